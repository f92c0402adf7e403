// The account API of the local service: sign-in with its challenges (two-step code or recovery
// code, device code by e-mail), resend, device trust, the plan and the subscription gate. Replies
// use the service's envelope: `data` on success, `message` (and `errors`) on failure, in the
// language of the request's Content-Language.
import { randomInt, timingSafeEqual } from "node:crypto";
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { AccountStore, randomToken, sha256 } from "./account_store";
import { AttemptWindow } from "./attempt_window";
import type { AccountSpec } from "./demo_accounts";
import { message, type MessageKey } from "./messages";
import { hashPassword, verifyPassword, type PasswordHash } from "./passwords";
import { json, type Router, type ServiceReply, type ServiceRequest } from "./router";
import { matchTotp } from "./totp";

const TICKET_LIFETIME_MS = 10 * 60_000;
const RESEND_AFTER_S = 60;
const MAX_CODE_ATTEMPTS = 5;
const MAX_CODE_SENDS = 5;
const MAX_PASSWORD_FAILURES = 5;
const PASSWORD_LOCK_MS = 10 * 60_000;
/** Wrong codes across all of an account's tickets, and of one device, in CODE_LOCK_MS. */
const MAX_ACCOUNT_CODE_FAILURES = 10;
const MAX_DEVICE_CODE_FAILURES = MAX_CODE_ATTEMPTS;
const CODE_LOCK_MS = 10 * 60_000;
const DEVICE_ID = /^[0-9a-f]{64}$/;
const DAY_MS = 86_400_000;

export const SUBSCRIBE_PATH = "/api/v1/client/subscribe";
/** The `reason` of a refused recovery code that was right once but has been used. */
export const RECOVERY_CODE_USED = "recovery_code_used";

interface Account {
  readonly spec: AccountSpec;
  readonly password: PasswordHash;
  readonly recoveryHashes: ReadonlySet<string>;
}

interface Ticket {
  readonly email: string;
  readonly deviceId: string;
  readonly stage: "twoFactor" | "device";
  readonly expiresAt: number;
  attempts: number;
  /** The e-mailed code of a device ticket, its last sending and how many were sent. */
  code: string;
  sentAt: number;
  sends: number;
}

export interface AccountServiceOptions {
  readonly accounts: readonly AccountSpec[];
  readonly stateDir: string;
  /** The service's own base URL, for the subscription links it hands out. */
  readonly baseUrl: () => string;
  readonly now: () => number;
  readonly log: (line: string) => void;
}

function normalizeRecoveryCode(code: string): string {
  return code.toLowerCase().replace(/[\s-]/g, "");
}

function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

function bodyOf(request: ServiceRequest): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(request.body.toString("utf8"));
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** "de***@kelvo.test": enough for the user to recognise the address. */
function maskEmail(email: string): string {
  const [name, domain] = email.split("@");
  return `${name.slice(0, 2)}***@${domain}`;
}

const ok = (data: unknown): ServiceReply => json(200, { data });

export class AccountService {
  readonly store: AccountStore;
  readonly mailDir: string;
  private readonly accounts: ReadonlyMap<string, Account>;
  private readonly tickets = new Map<string, Ticket>();
  private readonly passwordFailures = new AttemptWindow(MAX_PASSWORD_FAILURES, PASSWORD_LOCK_MS);
  private readonly accountCodeFailures = new AttemptWindow(MAX_ACCOUNT_CODE_FAILURES, CODE_LOCK_MS);
  private readonly deviceCodeFailures = new AttemptWindow(MAX_DEVICE_CODE_FAILURES, CODE_LOCK_MS);
  /** Verified against when the e-mail is unknown, so both answers take as long. */
  private readonly decoy = hashPassword(randomToken());
  private readonly startedAt: number;

  constructor(private readonly options: AccountServiceOptions) {
    this.store = new AccountStore(options.stateDir);
    this.mailDir = join(options.stateDir, "mail");
    this.startedAt = options.now();
    this.accounts = new Map(
      options.accounts.map((spec) => [
        spec.email,
        {
          spec,
          password: hashPassword(spec.password),
          recoveryHashes: new Set(
            (spec.recoveryCodes ?? []).map((code) => sha256(normalizeRecoveryCode(code))),
          ),
        },
      ]),
    );
  }

  /** The file the latest mail to the account is written to. */
  mailFile(email: string): string {
    return join(this.mailDir, `${email.replace(/[^a-z0-9@._-]/gi, "_")}.txt`);
  }

  register(router: Router): void {
    router
      .add("POST", "/api/v1/portal/auth/login", (r) => this.login(r))
      .add("POST", "/api/v1/portal/auth/twoFactor/verify", (r) => this.verifyTwoFactor(r))
      .add("POST", "/api/v1/portal/auth/deviceVerify", (r) => this.verifyDevice(r))
      .add("POST", "/api/v1/portal/auth/deviceVerify/resend", (r) => this.resend(r))
      .add("POST", "/api/v1/access/device/trust", (r) => this.signedIn(r, (a) => this.trust(r, a)))
      .add("GET", "/api/v1/access/getSubscribe", (r) => this.signedIn(r, (a) => this.plan(a)))
      .add("POST", "/api/v1/access/openSubscribe", (r) => this.signedIn(r, () => ok(true)));
  }

  /** The plan's end in seconds since the epoch; null for no end date. */
  expiryOf(spec: AccountSpec): number | null {
    const days = spec.plan.days;
    return days === null ? null : Math.floor((this.startedAt + days * DAY_MS) / 1000);
  }

  /** The account a subscription token belongs to. */
  accountOfSubscription(token: string): AccountSpec | null {
    const email = this.store.emailOfSubscribeToken(token);
    return (email && this.accounts.get(email)?.spec) || null;
  }

  private fail(
    request: ServiceRequest,
    status: number,
    key: MessageKey,
    extra: Record<string, unknown> = {},
    n?: number,
  ): ServiceReply {
    return json(status, { message: message(request, key, n), ...extra });
  }

  private async login(request: ServiceRequest): Promise<ServiceReply> {
    const body = bodyOf(request);
    if (!body) return this.fail(request, 400, "invalidRequest");
    const email = text(body.email).trim().toLowerCase();
    const password = text(body.password);
    const errors: Record<string, string[]> = {};
    if (!email) errors.email = [message(request, "emailRequired")];
    if (!password) errors.password = [message(request, "passwordRequired")];
    if (Object.keys(errors).length > 0) return this.fail(request, 422, "invalidData", { errors });

    const now = this.options.now();
    const wait = this.passwordFailures.blockedFor(email, now);
    if (wait > 0) return this.fail(request, 429, "tooManyPasswords", {}, Math.ceil(wait / 60_000));
    // Counted before the check awaits, so that concurrent guesses all meet the limit.
    this.passwordFailures.add(email, now);
    const account = this.accounts.get(email);
    const valid = await verifyPassword(password, account?.password ?? this.decoy);
    if (!account || !valid) return this.fail(request, 400, "badCredentials");
    this.passwordFailures.clear(email);
    if (account.spec.twoFactorSetupPending) return ok({ two_factor: "setup" });
    const deviceId = text(body.device_id);
    if (account.spec.totpSecret)
      return ok({ two_factor: "verify", ticket: this.newTicket(account, deviceId, "twoFactor") });
    return this.afterSecondFactor(account, deviceId);
  }

  /** A device the account does not trust yet must confirm an e-mailed code; else signed in. */
  private afterSecondFactor(account: Account, deviceId: string): ServiceReply {
    const email = account.spec.email;
    if (!account.spec.deviceVerify || this.store.trusts(email, deviceId))
      return ok({ auth_data: `Bearer ${this.store.issueToken(email)}` });
    const ticket = this.newTicket(account, deviceId, "device");
    return ok({
      device_verify: "email",
      ticket,
      email: maskEmail(email),
      resend_after: RESEND_AFTER_S,
    });
  }

  private newTicket(account: Account, deviceId: string, stage: Ticket["stage"]): string {
    const now = this.options.now();
    for (const [id, ticket] of this.tickets) if (ticket.expiresAt <= now) this.tickets.delete(id);
    const id = randomToken();
    const ticket: Ticket = {
      email: account.spec.email,
      deviceId: DEVICE_ID.test(deviceId) ? deviceId : "",
      stage,
      expiresAt: now + TICKET_LIFETIME_MS,
      attempts: 0,
      code: "",
      sentAt: 0,
      sends: 0,
    };
    this.tickets.set(id, ticket);
    if (stage === "device") this.sendCode(ticket);
    return id;
  }

  private sendCode(ticket: Ticket): void {
    ticket.code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    ticket.sentAt = this.options.now();
    ticket.sends += 1;
    const mail =
      `To: ${ticket.email}\nSubject: Your Kelvo verification code\n\n` +
      `Your code is ${ticket.code}. Enter it to confirm the sign-in on your new device.\n`;
    mkdirSync(this.mailDir, { recursive: true, mode: 0o700 });
    const file = this.mailFile(ticket.email);
    const temp = `${file}.${randomToken(6)}.tmp`;
    writeFileSync(temp, mail, { mode: 0o600 });
    renameSync(temp, file);
    this.options.log(`[service] device code for ${ticket.email}: ${ticket.code}`);
  }

  private liveTicket(
    id: string,
    stage: Ticket["stage"],
  ): { id: string; ticket: Ticket; account: Account } | null {
    const ticket = this.tickets.get(id);
    const account = ticket && this.accounts.get(ticket.email);
    if (!ticket || !account || ticket.stage !== stage) return null;
    if (ticket.expiresAt <= this.options.now()) {
      this.tickets.delete(id);
      return null;
    }
    return { id, ticket, account };
  }

  /** The keys a ticket's wrong codes count under: its account's, and its device's. */
  private codeKeys(ticket: Ticket): { account: string; device: string } {
    const account = `${ticket.stage} ${ticket.email}`;
    return { account, device: `${account} ${ticket.deviceId}` };
  }

  /**
   * Ends the ticket when its account or device has had too many wrong codes lately, whatever
   * ticket they came on: a new sign-in must not bring a fresh set of guesses.
   */
  private codesLocked(request: ServiceRequest, id: string, ticket: Ticket): ServiceReply | null {
    const now = this.options.now();
    const keys = this.codeKeys(ticket);
    const blocked =
      this.accountCodeFailures.blockedFor(keys.account, now) > 0 ||
      this.deviceCodeFailures.blockedFor(keys.device, now) > 0;
    if (!blocked) return null;
    this.tickets.delete(id);
    return this.fail(request, 429, "tooManyCodes");
  }

  /** A refused code counts as an attempt, a spent recovery code too; the fifth ends the ticket. */
  private wrongCode(
    request: ServiceRequest,
    id: string,
    ticket: Ticket,
    verdict: "wrong" | "spent" = "wrong",
  ): ServiceReply {
    const now = this.options.now();
    const keys = this.codeKeys(ticket);
    this.accountCodeFailures.add(keys.account, now);
    this.deviceCodeFailures.add(keys.device, now);
    ticket.attempts += 1;
    const locked = this.codesLocked(request, id, ticket);
    if (locked) return locked;
    if (ticket.attempts < MAX_CODE_ATTEMPTS)
      return verdict === "spent"
        ? this.fail(request, 400, "recoveryCodeUsed", { reason: RECOVERY_CODE_USED })
        : this.fail(request, 400, "badCode");
    this.tickets.delete(id);
    return this.fail(request, 429, "tooManyCodes");
  }

  private checkSecondFactor(account: Account, code: string): "ok" | "wrong" | "spent" {
    const { email, totpSecret } = account.spec;
    if (totpSecret && /^\d{6}$/.test(code)) {
      const step = matchTotp(totpSecret, code, this.options.now(), this.store.lastTotpStep(email));
      if (step === null) return "wrong";
      this.store.useTotpStep(email, step);
      return "ok";
    }
    const hash = sha256(normalizeRecoveryCode(code));
    if (!account.recoveryHashes.has(hash)) return "wrong";
    if (this.store.recoveryCodeSpent(email, hash)) return "spent";
    this.store.spendRecoveryCode(email, hash);
    return "ok";
  }

  private verifyTwoFactor(request: ServiceRequest): ServiceReply {
    const body = bodyOf(request) ?? {};
    const live = this.liveTicket(text(body.ticket), "twoFactor");
    if (!live) return this.fail(request, 400, "ticketInvalid");
    const locked = this.codesLocked(request, live.id, live.ticket);
    if (locked) return locked;
    const verdict = this.checkSecondFactor(live.account, text(body.code).trim());
    if (verdict !== "ok") return this.wrongCode(request, live.id, live.ticket, verdict);
    this.tickets.delete(live.id);
    return this.afterSecondFactor(live.account, text(body.device_id) || live.ticket.deviceId);
  }

  private verifyDevice(request: ServiceRequest): ServiceReply {
    const body = bodyOf(request) ?? {};
    const live = this.liveTicket(text(body.ticket), "device");
    if (!live) return this.fail(request, 400, "ticketInvalid");
    const locked = this.codesLocked(request, live.id, live.ticket);
    if (locked) return locked;
    if (!sameText(text(body.code).trim(), live.ticket.code))
      return this.wrongCode(request, live.id, live.ticket);
    this.tickets.delete(live.id);
    return ok({ auth_data: `Bearer ${this.store.issueToken(live.ticket.email)}` });
  }

  private resend(request: ServiceRequest): ServiceReply {
    const live = this.liveTicket(text(bodyOf(request)?.ticket), "device");
    if (!live) return this.fail(request, 400, "ticketInvalid");
    const { ticket } = live;
    const wait = Math.ceil((ticket.sentAt + RESEND_AFTER_S * 1000 - this.options.now()) / 1000);
    if (wait > 0) return this.fail(request, 429, "resendWait", { resend_after: wait }, wait);
    if (ticket.sends >= MAX_CODE_SENDS) return this.fail(request, 429, "tooManyResends");
    this.sendCode(ticket);
    return ok({ resend_after: RESEND_AFTER_S });
  }

  /** Runs the handler for the account whose token the request carries; 401 without one. */
  private signedIn(
    request: ServiceRequest,
    handler: (account: Account) => ServiceReply,
  ): ServiceReply {
    const header = text(request.headers.authorization);
    const token = header.startsWith("Bearer ") ? header.slice("Bearer ".length) : "";
    const email = token ? this.store.emailOfToken(token) : null;
    const account = email ? this.accounts.get(email) : undefined;
    return account ? handler(account) : this.fail(request, 401, "unauthenticated");
  }

  private trust(request: ServiceRequest, account: Account): ServiceReply {
    const deviceId = text(bodyOf(request)?.device_id);
    if (!DEVICE_ID.test(deviceId))
      return this.fail(request, 422, "invalidData", { errors: { device_id: ["invalid"] } });
    this.store.trust(account.spec.email, deviceId);
    return ok(true);
  }

  private plan(account: Account): ServiceReply {
    const { email, plan } = account.spec;
    const token = this.store.subscribeToken(email);
    return ok({
      email,
      subscribe_url: `${this.options.baseUrl()}${SUBSCRIBE_PATH}?token=${token}`,
      u: plan.upload,
      d: plan.download,
      transfer_enable: plan.total,
      expired_at: this.expiryOf(account.spec),
      plan: { name: plan.name },
    });
  }
}
