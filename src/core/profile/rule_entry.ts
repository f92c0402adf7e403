/** One row of the rules screen: from the running core's rule list or the cached subscription. */
export class RuleEntry {
  readonly type: string;
  readonly payload: string;
  /** The rule's target: a group, a node, DIRECT or REJECT. */
  readonly proxy: string;

  constructor({ type, payload, proxy }: { type: string; payload: string; proxy: string }) {
    this.type = type;
    this.payload = payload;
    this.proxy = proxy;
  }
}
