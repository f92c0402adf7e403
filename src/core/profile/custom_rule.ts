// A routing rule of the user's own, kept across subscription updates in custom_rules.json.
import { objectOf, textForm } from "../common";

export interface CustomRuleJson {
  type: string;
  payload: string;
  target: string;
  front: boolean;
}

export class CustomRule {
  /** The core's rule type, e.g. "DOMAIN-SUFFIX". */
  readonly type: string;
  readonly payload: string;
  /** A group, a node, "DIRECT" or "REJECT". */
  readonly target: string;
  /** Before the subscription's rules; otherwise just before its MATCH rule. */
  readonly front: boolean;

  constructor({
    type,
    payload,
    target,
    front,
  }: {
    type: string;
    payload: string;
    target: string;
    front: boolean;
  }) {
    this.type = type;
    this.payload = payload;
    this.target = target;
    this.front = front;
  }

  get line(): string {
    return `${this.type},${this.payload},${this.target}`;
  }

  toJson(): CustomRuleJson {
    return { type: this.type, payload: this.payload, target: this.target, front: this.front };
  }

  /** The stored rule, or null when a field is missing; "front" is false only when stored so. */
  static fromJson(value: unknown): CustomRule | null {
    const json = objectOf(value);
    if (!json) return null;
    const type = textForm(json.type);
    const payload = textForm(json.payload);
    const target = textForm(json.target);
    if (!type || !payload || !target) return null;
    return new CustomRule({ type, payload, target, front: json.front !== false });
  }
}
