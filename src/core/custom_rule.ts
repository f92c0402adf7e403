// The user's own routing rules, which survive subscription updates.

export class CustomRule {
  /** The core's rule type, e.g. "DOMAIN-SUFFIX". */
  readonly type: string;
  readonly payload: string;
  /** A group or node name, "DIRECT" or "REJECT". */
  readonly target: string;
  /** Before the subscription's rules; otherwise just before its MATCH rule. */
  readonly front: boolean;

  constructor(fields: { type: string; payload: string; target: string; front: boolean }) {
    this.type = fields.type;
    this.payload = fields.payload;
    this.target = fields.target;
    this.front = fields.front;
  }

  get line(): string {
    return `${this.type},${this.payload},${this.target}`;
  }
}
