// What the local service remembers across restarts: issued sign-in tokens (as hashes), trusted
// devices, spent recovery codes and authenticator steps, and each account's subscription token.
// One JSON file in the state folder, written whole through a temporary file and a rename.
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";

interface StoredState {
  /** sha256 of a token to the account's e-mail. */
  tokens: Record<string, string>;
  trustedDevices: Record<string, string[]>;
  spentRecoveryCodes: Record<string, string[]>;
  lastTotpStep: Record<string, number>;
  subscribeTokens: Record<string, string>;
}

const EMPTY: StoredState = {
  tokens: {},
  trustedDevices: {},
  spentRecoveryCodes: {},
  lastTotpStep: {},
  subscribeTokens: {},
};

export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString("hex");
}

function read(file: string): StoredState {
  try {
    const stored = JSON.parse(readFileSync(file, "utf8")) as Partial<StoredState>;
    return { ...EMPTY, ...stored };
  } catch {
    return structuredClone(EMPTY);
  }
}

export class AccountStore {
  private readonly file: string;
  private state: StoredState;

  constructor(stateDir: string) {
    mkdirSync(stateDir, { recursive: true, mode: 0o700 });
    this.file = join(stateDir, "accounts.json");
    this.state = read(this.file);
  }

  private change(update: (state: StoredState) => StoredState): void {
    this.state = update(this.state);
    const temp = `${this.file}.${randomToken(6)}.tmp`;
    writeFileSync(temp, JSON.stringify(this.state), { mode: 0o600 });
    renameSync(temp, this.file);
  }

  /** A new sign-in token for the account; only its hash is kept. */
  issueToken(email: string): string {
    const token = randomToken();
    this.change((s) => ({ ...s, tokens: { ...s.tokens, [sha256(token)]: email } }));
    return token;
  }

  emailOfToken(token: string): string | null {
    return this.state.tokens[sha256(token)] ?? null;
  }

  trusts(email: string, deviceId: string): boolean {
    return this.state.trustedDevices[email]?.includes(deviceId) ?? false;
  }

  trust(email: string, deviceId: string): void {
    if (this.trusts(email, deviceId)) return;
    const devices = [...(this.state.trustedDevices[email] ?? []), deviceId];
    this.change((s) => ({ ...s, trustedDevices: { ...s.trustedDevices, [email]: devices } }));
  }

  recoveryCodeSpent(email: string, codeHash: string): boolean {
    return this.state.spentRecoveryCodes[email]?.includes(codeHash) ?? false;
  }

  spendRecoveryCode(email: string, codeHash: string): void {
    const spent = [...(this.state.spentRecoveryCodes[email] ?? []), codeHash];
    this.change((s) => ({ ...s, spentRecoveryCodes: { ...s.spentRecoveryCodes, [email]: spent } }));
  }

  lastTotpStep(email: string): number {
    return this.state.lastTotpStep[email] ?? 0;
  }

  useTotpStep(email: string, step: number): void {
    this.change((s) => ({ ...s, lastTotpStep: { ...s.lastTotpStep, [email]: step } }));
  }

  /** The account's subscription token, made on first use. */
  subscribeToken(email: string): string {
    const known = this.state.subscribeTokens[email];
    if (known) return known;
    const token = randomToken(16);
    this.change((s) => ({ ...s, subscribeTokens: { ...s.subscribeTokens, [email]: token } }));
    return token;
  }

  emailOfSubscribeToken(token: string): string | null {
    const entry = Object.entries(this.state.subscribeTokens).find(([, known]) => known === token);
    return entry?.[0] ?? null;
  }
}
