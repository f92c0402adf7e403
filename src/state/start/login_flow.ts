// The state behind the sign-in screen: the step the user is in (password, or a challenge), whether
// an action runs, recovery-code mode and the countdown before an e-mailed code may be resent.
// Every failure becomes one text for the screen. A challenge being answered is kept across a
// reload (its e-mail and ticket, in the secure store), so the code already sent still works.
import { ApiException } from "../../api/api_exception";
import {
  clearPendingSignIn,
  restorePendingSignIn,
  savePendingSignIn,
  type PendingSignIn,
} from "../../api/pending_sign_in";
import { AppStrings } from "../../i18n/strings";
import {
  ChallengeKind,
  TwoFactorSetupRequired,
  type LoginChallenge,
} from "../../models/login_result";
import type { AppController } from "../app_controller";
import { login, verifyLogin } from "./account";
import { errorMessage } from "./error_message";
import { noted, Notifier } from "../../core/common";

const TICK_MS = 500;
/** The service's `reason` for a recovery code that was spent before. */
const RECOVERY_CODE_USED = "recovery_code_used";
/**
 * A service's sign-in ticket lasts minutes: a step kept longer would only fail, so past this only
 * its e-mail comes back.
 */
export const PENDING_SIGN_IN_MAX_AGE_MS = 10 * 60_000;
const SIX_DIGITS = /^[0-9]{6}$/;

export class LoginFlow extends Notifier {
  /** Null at the password step; otherwise the challenge being answered. */
  challenge: LoginChallenge | null = null;
  busy = false;
  /** The two-step challenge is answered with a recovery code. */
  recovery = false;
  /** Seconds before `resend` is allowed; 0 when it is. */
  resendIn = 0;
  /** The e-mail of the sign-in in progress, kept across a reload: the password step's start. */
  email = "";
  /** The last sign-in was refused until two-step verification is set up on the website. */
  setupOnWeb = false;
  /** The kept step (if any) has been looked for; the screen shows its fields from then on. */
  ready = false;

  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  /** An action or a step change came first: a late restore must not undo it. */
  private acted = false;
  private issuedAt = 0;
  private resendAt = 0;
  /** Writes of the kept step, one after another, the restore first. */
  private storing: Promise<void>;

  /** `kept`: the kept step as start-up read it; without it, the flow reads the store itself. */
  constructor(
    readonly controller: AppController,
    kept?: PendingSignIn | null,
  ) {
    super();
    if (kept === undefined) this.storing = this._restore();
    else {
      this._resume(kept);
      this.storing = Promise.resolve();
    }
  }

  private get store() {
    return this.controller.platform.secureStore;
  }

  private async _restore(): Promise<void> {
    this._resume(await restorePendingSignIn(this.store));
  }

  private _resume(pending: PendingSignIn | null): void {
    this.ready = true;
    if (pending && !this.acted) {
      this.email = pending.challenge.email;
      const now = this.controller.platform.clock.now();
      if (now - pending.issuedAt >= 0 && now - pending.issuedAt < PENDING_SIGN_IN_MAX_AGE_MS) {
        this.challenge = pending.challenge;
        this.issuedAt = pending.issuedAt;
        this.recovery = pending.recovery === true;
        this._countdown(Math.max(0, Math.ceil((pending.resendAt - now) / 1000)));
        return;
      }
    }
    this._notify();
  }

  /** Resolves once the kept step is as the flow stands (written or forgotten). */
  settled(): Promise<void> {
    return this.storing;
  }

  /** Keeps a step being answered, or forgets the kept one (null); writes go one after another. */
  private _keep(pending: PendingSignIn | null): Promise<void> {
    this.storing = this.storing
      .then(() =>
        pending ? savePendingSignIn(this.store, pending) : clearPendingSignIn(this.store),
      )
      .catch(noted("keep the sign-in step across a reload"));
    return this.storing;
  }

  private get pending(): PendingSignIn | null {
    const challenge = this.challenge;
    return (
      challenge && {
        challenge,
        issuedAt: this.issuedAt,
        resendAt: this.resendAt,
        recovery: this.recovery,
      }
    );
  }

  private get strings(): AppStrings {
    return AppStrings.of(this.controller.settings.locale);
  }

  private _notify(): void {
    if (!this.disposed) this.notify();
  }

  /**
   * A new challenge shows once it is kept, so a step on screen survives a reload at once; going
   * back to the password step shows at once, and the kept step is forgotten after.
   */
  private async _enter(challenge: LoginChallenge | null): Promise<void> {
    this.acted = true;
    const now = this.controller.platform.clock.now();
    const resendAfter = challenge?.kind === ChallengeKind.emailCode ? challenge.resendAfter : 0;
    if (challenge)
      await this._keep({ challenge, issuedAt: now, resendAt: now + resendAfter * 1000 });
    this.challenge = challenge;
    this.recovery = false;
    if (challenge) this.email = challenge.email;
    this.issuedAt = now;
    this._countdown(resendAfter);
    if (!challenge) void this._keep(null);
  }

  private _countdown(seconds: number): void {
    this.stopTimer();
    const clock = this.controller.platform.clock;
    const deadline = clock.now() + seconds * 1000;
    this.resendAt = deadline;
    this.resendIn = seconds;
    if (seconds > 0) {
      this.timer = setInterval(() => {
        const left = deadline - clock.now();
        const value = left > 0 ? Math.ceil(left / 1000) : 0;
        if (value === this.resendIn) return;
        this.resendIn = value;
        if (value === 0) this.stopTimer();
        this._notify();
      }, TICK_MS);
    }
    this._notify();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Runs one action unless another runs; null on success, else the text to show. */
  private async _run(
    action: () => Promise<void>,
    endsOn: (error: ApiException) => boolean = (error) => error.endsChallenge,
  ): Promise<string | null> {
    if (this.busy) return null;
    this.acted = true;
    this.busy = true;
    this._notify();
    try {
      await action();
      this.busy = false;
      this._notify();
      return null;
    } catch (error) {
      if (this.challenge && error instanceof ApiException && endsOn(error)) void this._enter(null);
      const text = this.errorText(error);
      this.busy = false;
      this._notify();
      return text;
    }
  }

  submitPassword(email: string, password: string): Promise<string | null> {
    return this._run(async () => {
      this.setupOnWeb = false;
      try {
        await this._enter(await login(this.controller, email, password));
      } catch (error) {
        this.setupOnWeb = error instanceof TwoFactorSetupRequired;
        throw error;
      }
    });
  }

  async submitCode(code: string): Promise<string | null> {
    const challenge = this.challenge;
    if (!challenge) return null;
    const trimmed = code.trim();
    if (!trimmed) return this.strings.enterCode;
    if (!this.usesRecoveryCode() && !this.isComplete(trimmed))
      return this.strings.enterAllSixDigits;
    return this._run(async () =>
      this._enter(await verifyLogin(this.controller, challenge, trimmed)),
    );
  }

  async resend(): Promise<string | null> {
    const challenge = this.challenge;
    if (!challenge || this.resendIn > 0) return null;
    return this._run(
      async () => {
        this._countdown(await this.controller.panelApi.resendDeviceCode(challenge));
        await this._keep(this.pending);
      },
      // A refused resend (429) keeps the challenge; only a dead ticket ends it.
      (error) => error.ticketDead,
    );
  }

  toggleRecovery(): void {
    this.recovery = !this.recovery;
    this._notify();
    // A reload finds the same mode.
    void this._keep(this.pending);
  }

  back(): void {
    void this._enter(null);
  }

  private usesRecoveryCode(): boolean {
    return this.challenge?.kind === ChallengeKind.twoFactor && this.recovery;
  }

  /** Whether the code can be sent: six digits, except for a recovery code. */
  isComplete(code: string): boolean {
    return !this.usesRecoveryCode() && SIX_DIGITS.test(code.trim());
  }

  /** The service's own words for a refused request; any other failure by the one rule. */
  errorText(error: unknown): string {
    // "Incorrect" would send the user hunting for a typo in a code that was right once.
    if (error instanceof ApiException && error.reason === RECOVERY_CODE_USED)
      return this.strings.recoveryCodeUsed;
    if (error instanceof ApiException && error.status !== null) {
      const message = error.message.trim();
      if (error.status >= 400 && error.status <= 599 && message && !message.startsWith("<"))
        return message;
    }
    return errorMessage(error, this.strings);
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimer();
  }
}

/** The sign-in screen's own state; the screen disposes it. */
export function newLoginFlow(c: AppController): LoginFlow {
  const kept = c._keptSignIn;
  // Later flows read the store again: the kept step may have changed since start-up.
  c._keptSignIn = undefined;
  return new LoginFlow(c, kept);
}
