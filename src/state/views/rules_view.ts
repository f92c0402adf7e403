// The rules screen's search. Every rule's payload, type and target, lower-cased, sit in one text
// (fields and rules separated by line feeds), so a keystroke over tens of thousands of rules is
// a few native substring searches rather than one test per rule. Results are places in the full
// list, which also serve as the rows' keys.
import type { RuleEntry } from "../../core/profile";

export type { RuleEntry } from "../../core/profile";

function searchable(rule: RuleEntry): string {
  return `${rule.payload}\n${rule.type}\n${rule.proxy}\n`;
}

export class RulesIndex {
  static readonly empty = new RulesIndex([]);

  /** The searchable text of every rule, lower-cased, one after another. */
  private readonly text: string;
  /** Where each rule's text starts in `text`. */
  private readonly starts: Int32Array;
  /** Every place, for the empty search. */
  private readonly everything: readonly number[];

  constructor(readonly all: readonly RuleEntry[]) {
    let parts = all.map(searchable);
    let text = parts.join("").toLowerCase();
    // Lower-casing may change a length ("İ" becomes two units): then each part on its own.
    if (text.length !== parts.reduce((sum, part) => sum + part.length, 0)) {
      parts = parts.map((part) => part.toLowerCase());
      text = parts.join("");
    }
    this.text = text;
    this.starts = new Int32Array(all.length);
    let offset = 0;
    parts.forEach((part, i) => {
      this.starts[i] = offset;
      offset += part.length;
    });
    this.everything = all.map((_, i) => i);
  }

  /** Places of the rules whose payload, type or target contains `text` (trimmed, any case). */
  search(text: string): readonly number[] {
    const query = text.trim().toLowerCase();
    if (query === "") return this.everything;
    // A query holding a line feed would match across two fields.
    if (query.includes("\n")) return [];
    const found: number[] = [];
    for (let at = this.text.indexOf(query); at !== -1;) {
      const place = this.placeAt(at);
      found.push(place);
      if (place + 1 >= this.starts.length) break;
      at = this.text.indexOf(query, this.starts[place + 1]);
    }
    return found;
  }

  /** The rule whose text holds position `at`. */
  private placeAt(at: number): number {
    let low = 0;
    let high = this.starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.starts[middle] <= at) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}
