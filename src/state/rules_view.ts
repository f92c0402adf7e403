// The rules screen's search: each rule's searchable text is lower-cased once per load, so a
// keystroke over tens of thousands of rules is one pass of substring tests.
import type { RuleEntry } from "../core/rule_entry";

export type { RuleEntry } from "../core/rule_entry";

export class RulesIndex {
  static readonly empty = new RulesIndex([]);

  /** Payload, type and target of each rule, lower-cased, one line each. */
  private readonly haystacks: readonly string[];

  /** Each rule's place in `all`: a key that stays with it whatever the search shows. */
  private readonly places = new Map<RuleEntry, number>();

  constructor(readonly all: readonly RuleEntry[]) {
    this.haystacks = all.map((rule, i) => {
      this.places.set(rule, i);
      return `${rule.payload}\n${rule.type}\n${rule.proxy}`.toLowerCase();
    });
  }

  keyOf(rule: RuleEntry): string {
    return String(this.places.get(rule));
  }

  /** The rules whose payload, type or target contains `text` (trimmed, any case), in order. */
  search(text: string): readonly RuleEntry[] {
    const query = text.trim().toLowerCase();
    if (query === "") return this.all;
    // The fields are joined by line feeds: a query holding one must not match across two.
    if (query.includes("\n")) return [];
    return this.all.filter((_, i) => this.haystacks[i].includes(query));
  }
}
