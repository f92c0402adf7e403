// The local service's accounts: one for each way a sign-in can go. Their secrets are settings.
import type { DemoSecrets } from "./settings";

const gib = (amount: number) => Math.round(amount * 1024 ** 3);

export interface PlanFigures {
  readonly name: string;
  readonly upload: number;
  readonly download: number;
  readonly total: number;
  /** Days from the service's start to the plan's end; null for no end date. */
  readonly days: number | null;
}

export interface AccountSpec {
  readonly email: string;
  readonly password: string;
  /** What signing in to it shows, for the printed list. */
  readonly about: string;
  /** Base32 authenticator secret: the account has two-step verification. */
  readonly totpSecret?: string;
  readonly recoveryCodes?: readonly string[];
  /** A device it has not trusted yet must confirm a code e-mailed to the account. */
  readonly deviceVerify?: boolean;
  /** Two-step verification is required but was never set up. */
  readonly twoFactorSetupPending?: boolean;
  readonly plan: PlanFigures;
}

/** The demo accounts' addresses, one per sign-in path. */
export const DEMO_EMAILS = {
  plain: "demo@kelvo.test",
  twoStep: "twostep@kelvo.test",
  device: "device@kelvo.test",
  setup: "setup@kelvo.test",
  /** An address with a plus sign, which links to the service must encode. */
  plus: "team+demo@kelvo.test",
} as const;

export function demoAccounts(secrets: DemoSecrets): AccountSpec[] {
  const { password } = secrets;
  return [
    {
      email: DEMO_EMAILS.plain,
      password,
      about: "signs in at once",
      plan: { name: "Standard", upload: gib(3.2), download: gib(41.7), total: gib(200), days: 30 },
    },
    {
      email: DEMO_EMAILS.plus,
      password,
      about: "signs in at once; its address has a plus sign",
      plan: { name: "Standard", upload: gib(1.1), download: gib(9.6), total: gib(100), days: 30 },
    },
    {
      email: DEMO_EMAILS.twoStep,
      password,
      about: "a two-step or recovery code, then a device code on a new device",
      totpSecret: secrets.totpSecret,
      recoveryCodes: secrets.recoveryCodes,
      deviceVerify: true,
      plan: { name: "Pro", upload: gib(12.5), download: gib(230), total: gib(1024), days: null },
    },
    {
      email: DEMO_EMAILS.device,
      password,
      about: "a device code e-mailed on a new device",
      deviceVerify: true,
      plan: { name: "Basic", upload: gib(2), download: gib(44), total: gib(50), days: 3 },
    },
    {
      email: DEMO_EMAILS.setup,
      password,
      about: "must finish two-step setup on the website",
      twoFactorSetupPending: true,
      plan: { name: "Standard", upload: 0, download: 0, total: gib(200), days: 30 },
    },
  ];
}

/** The printed list of demo accounts, for `npm start`. */
export function describeDemoAccounts(accounts: readonly AccountSpec[], mailDir: string): string {
  const lines = ["Demo accounts:"];
  for (const account of accounts) {
    lines.push(`  ${account.email}  password: ${account.password}  (${account.about})`);
    if (account.totpSecret) {
      lines.push(
        `    authenticator secret ${account.totpSecret}` +
          ` (otpauth://totp/Kelvo:${account.email}?secret=${account.totpSecret}&issuer=Kelvo)`,
      );
      lines.push(`    recovery codes: ${account.recoveryCodes?.join(", ") ?? "none"}`);
    }
  }
  lines.push(`  Device codes are printed here and written to ${mailDir}`);
  return lines.join("\n");
}
