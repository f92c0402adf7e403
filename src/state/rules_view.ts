// The rules screen's search: each rule's searchable text is lower-cased once per load, so a
// keystroke over tens of thousands of rules is one pass of substring tests. Results are places
// in the full list, which also serve as the rows' keys.
import type { RuleEntry } from "../core/rule_entry";

export type { RuleEntry } from "../core/rule_entry";

export class RulesIndex {
  static readonly empty = new RulesIndex([]);

  /** Payload, type and target of each rule, lower-cased, one line each. */
  private readonly haystacks: readonly string[];
  /** Every place, for the empty search. */
  private readonly everything: readonly number[];

  constructor(readonly all: readonly RuleEntry[]) {
    this.haystacks = all.map((rule) =>
      `${rule.payload}\n${rule.type}\n${rule.proxy}`.toLowerCase(),
    );
    this.everything = all.map((_, i) => i);
  }

  /** Places of the rules whose payload, type or target contains `text` (trimmed, any case). */
  search(text: string): readonly number[] {
    const query = text.trim().toLowerCase();
    if (query === "") return this.everything;
    // The fields are joined by line feeds: a query holding one must not match across two.
    if (query.includes("\n")) return [];
    const found: number[] = [];
    for (let i = 0; i < this.haystacks.length; i++)
      if (this.haystacks[i].includes(query)) found.push(i);
    return found;
  }
}
