// The error the account client raises. Its text form is what the screens show.

/** Words of the service's messages that mean the pending sign-in cannot go on. */
const ENDING_WORDS = ["票据", "ticket", "次数过多", "too many", "停止使用", "suspended"];
const TICKET_WORDS = ["票据", "ticket"];

export class ApiException extends Error {
  /** HTTP status of the reply; null for network failures and replies read without a status. */
  readonly status: number | null;
  /** A challenge was answered, but the plan fetch after it failed: the ticket is used up. */
  readonly ticketSpent: boolean;

  /** The reply was the service's own JSON envelope, not a page from something on the way. */
  readonly fromService: boolean;

  /** The envelope's machine-readable `reason`, such as "recovery_code_used"; "" without one. */
  readonly reason: string;

  constructor(fields: {
    message: string;
    status?: number | null;
    ticketSpent?: boolean;
    fromService?: boolean;
    reason?: string;
  }) {
    super(fields.message);
    this.name = "ApiException";
    this.status = fields.status ?? null;
    this.ticketSpent = fields.ticketSpent ?? false;
    this.fromService = fields.fromService ?? false;
    this.reason = fields.reason ?? "";
  }

  /**
   * The service itself said the session is invalid (401 or 403 in its JSON envelope). A proxy's,
   * CDN's or firewall's page, HTML or plain text, is no verdict on the sign-in.
   */
  get isUnauthorized(): boolean {
    return this.fromService && (this.status === 401 || this.status === 403);
  }

  /** The pending challenge is over: its ticket is gone, or the service stops further attempts. */
  get endsChallenge(): boolean {
    return this.ticketSpent || this.status === 429 || this.mentions(ENDING_WORDS);
  }

  get ticketDead(): boolean {
    return this.ticketSpent || this.mentions(TICKET_WORDS);
  }

  private mentions(words: readonly string[]): boolean {
    const message = this.message.toLowerCase();
    return words.some((word) => message.includes(word));
  }

  override toString(): string {
    return this.status === null ? this.message : `[${this.status}] ${this.message}`;
  }
}
