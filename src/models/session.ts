// The account records kept by the app: the sign-in, the plan summary and this installation's
// device identity. Session and device live only in the platform's encrypted store.
import { objectOf, textForm } from "../core/common";

/** The signed-in account; a new one replaces the old. */
export class Session {
  readonly email: string;
  /** The service's auth token, sent verbatim as the Authorization header. */
  readonly authData: string;
  readonly subscribeUrl: string;

  constructor(fields: { email: string; authData: string; subscribeUrl: string }) {
    this.email = fields.email;
    this.authData = fields.authData;
    this.subscribeUrl = fields.subscribeUrl;
  }

  /** The stored record, or null when it lacks the token or the subscription URL. */
  static fromRecord(record: string): Session | null {
    const map = objectOf(JSON.parse(record));
    if (!map) return null;
    const session = new Session({
      email: textForm(map.email),
      authData: textForm(map.auth_data),
      subscribeUrl: textForm(map.subscribe_url),
    });
    return session.authData && session.subscribeUrl ? session : null;
  }

  toRecord(): string {
    return JSON.stringify({
      email: this.email,
      auth_data: this.authData,
      subscribe_url: this.subscribeUrl,
    });
  }

  withSubscribeUrl(subscribeUrl: string): Session {
    return new Session({ email: this.email, authData: this.authData, subscribeUrl });
  }
}

/** An integer of a reply: numbers truncated, texts parsed, anything else 0. */
function integer(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  const written = textForm(value);
  return /^\s*[+-]?\d+\s*$/.test(written) ? Number.parseInt(written, 10) : 0;
}

/** The plan summary: traffic of the current period in bytes, and the plan's end. */
export class PlanInfo {
  readonly upload: number;
  readonly download: number;
  readonly total: number;
  /** Seconds since the epoch; null means no end date. */
  readonly expiredAt: number | null;
  readonly name: string | null;

  constructor(fields: {
    upload: number;
    download: number;
    total: number;
    expiredAt: number | null;
    name: string | null;
  }) {
    this.upload = fields.upload;
    this.download = fields.download;
    this.total = fields.total;
    this.expiredAt = fields.expiredAt;
    this.name = fields.name;
  }

  /** Traffic used so far: upload and download. */
  get used(): number {
    return this.upload + this.download;
  }

  /** What is left of the total, never below 0 nor above the total. */
  get remaining(): number {
    return Math.min(this.total, Math.max(0, this.total - this.used));
  }

  /** The share used, for a progress bar: 0 without a total, never above 1. */
  get usedFraction(): number {
    if (this.total < 1) return 0;
    return Math.min(1, Math.max(0, this.used / this.total));
  }

  /** Reads the `data` object of a getSubscribe reply. */
  static fromData(data: Readonly<Record<string, unknown>>): PlanInfo {
    const plan = objectOf(data.plan);
    return new PlanInfo({
      upload: integer(data.u),
      download: integer(data.d),
      total: integer(data.transfer_enable),
      expiredAt: data.expired_at == null ? null : integer(data.expired_at),
      name: plan && plan.name != null ? textForm(plan.name) : null,
    });
  }
}

const DEVICE_ID = /^[0-9a-f]{64}$/;

/** FNV-1a (32 bits) of the trimmed, lower-cased e-mail: trust marks name no address. */
export function accountKey(email: string): string {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(email.trim().toLowerCase())) {
    hash = Math.imul(hash ^ byte, 16777619) >>> 0;
  }
  return hash.toString(16).padStart(8, "0");
}

/** This installation's identity towards the service, and the accounts that already trust it. */
export class DeviceIdentity {
  /** 64 lower-case hexadecimal digits. */
  readonly id: string;
  /** `accountKey`s of the accounts this device has been marked trusted for. */
  readonly trustedFor: ReadonlySet<string>;

  constructor(fields: { id: string; trustedFor?: Iterable<string> }) {
    this.id = fields.id;
    this.trustedFor = new Set(fields.trustedFor ?? []);
  }

  /** A fresh identity from 32 random bytes. */
  static generate(randomBytes: (length: number) => Uint8Array): DeviceIdentity {
    const id = Array.from(randomBytes(32), (byte) => byte.toString(16).padStart(2, "0")).join("");
    return new DeviceIdentity({ id });
  }

  /** The stored record, or null when it is not a valid one. */
  static fromRecord(record: string): DeviceIdentity | null {
    const map = objectOf(JSON.parse(record));
    if (!map || !DEVICE_ID.test(textForm(map.id))) return null;
    const trusted = Array.isArray(map.trustedFor) ? map.trustedFor.map(textForm) : [];
    return new DeviceIdentity({ id: textForm(map.id), trustedFor: trusted });
  }

  toRecord(): string {
    return JSON.stringify({ id: this.id, trustedFor: [...this.trustedFor] });
  }

  trusting(key: string): DeviceIdentity {
    return new DeviceIdentity({ id: this.id, trustedFor: [...this.trustedFor, key] });
  }
}
