// The last downloaded subscription the app refused to run, kept until a later download is
// accepted: the home screen says why and since when the app runs on the copy it had.
import type { FailureKind } from "../../core/common";

export class SubscriptionRefusal {
  /** The core's reason, scrubbed; "" when `kind` names one of our own checks instead. */
  readonly reason: string;
  readonly kind: FailureKind | null;
  /** When the download was refused, in milliseconds since the epoch. */
  readonly refusedAt: number;
  /** When the copy still in use was written; null when there is none. */
  readonly lastGoodAt: number | null;

  constructor({ reason, kind, refusedAt, lastGoodAt }: Omit<SubscriptionRefusal, "toJson">) {
    this.reason = reason;
    this.kind = kind;
    this.refusedAt = refusedAt;
    this.lastGoodAt = lastGoodAt;
  }

  /** The stored record, or null for anything that does not read as one. */
  static fromJson(value: unknown): SubscriptionRefusal | null {
    if (typeof value !== "object" || value === null) return null;
    const { reason, kind, refusedAt, lastGoodAt } = value as Record<string, unknown>;
    const time = (t: unknown) => typeof t === "number" && Number.isSafeInteger(t) && t >= 0;
    if (typeof reason !== "string" || !time(refusedAt)) return null;
    return new SubscriptionRefusal({
      reason,
      kind: kind === "profileNotConfig" || kind === "subscriptionNoNodes" ? kind : null,
      refusedAt: refusedAt as number,
      lastGoodAt: time(lastGoodAt) ? (lastGoodAt as number) : null,
    });
  }

  toJson(): Record<string, unknown> {
    const { reason, kind, refusedAt, lastGoodAt } = this;
    return { reason, kind, refusedAt, lastGoodAt };
  }
}
