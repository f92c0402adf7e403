// This installation's identity as the service sees it: the id made on first use and kept in the
// secure store with the accounts that trust it, and the name the device goes by.
import { appVersion } from "../core/common";
import { DeviceIdentity } from "../models/session";
import type { Platform } from "../platform/platform";
import type { JsonObject } from "./replies";

const DEVICE_KEY = "kelvo_lite_device";
const PROPERTY_LIMIT_MS = 2_000;
const DEVICE_NAME_LENGTH = 64;

export class DeviceRecord {
  private deviceCache: Promise<DeviceIdentity> | null = null;
  private deviceNameCache: Promise<string> | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly isTv: boolean,
  ) {}

  /** Made on first use and kept for the installation's life. */
  device(): Promise<DeviceIdentity> {
    this.deviceCache ??= this.readDevice();
    return this.deviceCache;
  }

  deviceName(): Promise<string> {
    this.deviceNameCache ??= Promise.all([
      this.systemProperty("ro.product.model"),
      this.systemProperty("ro.product.manufacturer"),
    ]).then(([model, maker]) => deviceNameOf(model, maker, this.isTv));
    return this.deviceNameCache;
  }

  /** What the service is told about the device at sign-in and when trusting it. */
  async fields(): Promise<JsonObject> {
    return {
      device_id: (await this.device()).id,
      device_name: await this.deviceName(),
      platform: "android",
      app_version: appVersion,
    };
  }

  async isTrustedFor(key: string): Promise<boolean> {
    return (await this.device()).trustedFor.has(key);
  }

  async markTrustedFor(key: string): Promise<void> {
    await this.store((await this.device()).trusting(key));
  }

  private async readDevice(): Promise<DeviceIdentity> {
    try {
      const record = await this.platform.secureStore.get(DEVICE_KEY);
      const stored = record ? DeviceIdentity.fromRecord(record) : null;
      if (stored) return stored;
    } catch {
      // An unreadable record costs the device its trust marks, nothing more.
    }
    const made = DeviceIdentity.generate((length) => this.platform.randomBytes(length));
    await this.store(made);
    return made;
  }

  private async store(identity: DeviceIdentity): Promise<void> {
    this.deviceCache = Promise.resolve(identity);
    await this.platform.secureStore.set(DEVICE_KEY, identity.toRecord()).catch(() => {});
  }

  private async systemProperty(name: string): Promise<string> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), PROPERTY_LIMIT_MS);
    });
    try {
      return ((await Promise.race([this.platform.systemProperty(name), late])) ?? "").trim();
    } catch {
      return "";
    } finally {
      clearTimeout(timer);
    }
  }
}

/** "Android" or "Android TV", then " · " and the maker and model when the system names them. */
export function deviceNameOf(model: string, maker: string, isTv: boolean): string {
  const named =
    maker && !model.toLowerCase().startsWith(maker.toLowerCase())
      ? `${maker.charAt(0).toUpperCase()}${maker.slice(1)} ${model}`
      : model;
  const prefix = isTv ? "Android TV" : "Android";
  return (named ? `${prefix} · ${named}` : prefix).slice(0, DEVICE_NAME_LENGTH);
}
