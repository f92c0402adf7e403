// A global hotkey: stored in the settings and read back, with no behaviour of its own here.
import { objectOf, textForm } from "./text_form";

const validKey = /^([A-Z0-9]|F([1-9]|1[0-2]))$/;

export class Hotkey {
  readonly key: string;
  readonly ctrl: boolean;
  readonly alt: boolean;
  readonly shift: boolean;
  readonly win: boolean;

  constructor(fields: {
    key: string;
    ctrl?: boolean;
    alt?: boolean;
    shift?: boolean;
    win?: boolean;
  }) {
    this.key = fields.key;
    this.ctrl = fields.ctrl ?? false;
    this.alt = fields.alt ?? false;
    this.shift = fields.shift ?? false;
    this.win = fields.win ?? false;
  }

  /** One capital letter or digit, or F1 to F12. */
  static isValidKey(text: string): boolean {
    return validKey.test(text);
  }

  equals(other: Hotkey): boolean {
    return (
      this.key === other.key &&
      this.ctrl === other.ctrl &&
      this.alt === other.alt &&
      this.shift === other.shift &&
      this.win === other.win
    );
  }

  toJson(): { key: string; ctrl: boolean; alt: boolean; shift: boolean; win: boolean } {
    return { key: this.key, ctrl: this.ctrl, alt: this.alt, shift: this.shift, win: this.win };
  }

  /** A hotkey only for a valid key with ctrl, alt or win held (shift alone is not enough). */
  static fromJson(value: unknown): Hotkey | null {
    const map = objectOf(value);
    if (!map) return null;
    const key = textForm(map.key).toUpperCase();
    const [ctrl, alt, shift, win] = [map.ctrl, map.alt, map.shift, map.win].map(
      (flag) => flag === true,
    );
    if (!Hotkey.isValidKey(key) || !(ctrl || alt || win)) return null;
    return new Hotkey({ key, ctrl, alt, shift, win });
  }
}
