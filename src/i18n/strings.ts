// The interface texts: one Chinese and one English instance, compiled in. Screens and the
// controller join them with punctuation, numbers and names; placeholders in braces are filled by
// plain substitution.
import { en } from "./en";
import { zh } from "./zh";

export type AppStrings = { readonly [K in keyof typeof zh]: string };

/** The interface languages; the controller's `locale` holds one of them. */
export type AppLocale = "zh" | "en";

export interface Placeholders {
  readonly email?: string;
  readonly n?: number | string;
  readonly node?: string;
  readonly reason?: string;
  readonly total?: number | string;
}

const instances: Readonly<Record<AppLocale, AppStrings>> = {
  zh: Object.freeze(zh),
  en: Object.freeze(en),
};

/**
 * The language code of a BCP 47 tag after replacing deprecated codes by their current ones
 * ("iw" gives "he", "cmn" gives "zh"); "" for an empty tag.
 */
export function languageCode(tag: string): string {
  const normalised = tag.trim().replaceAll("_", "-");
  if (!normalised) return "";
  try {
    return new Intl.Locale(normalised).language;
  } catch {
    return normalised.split("-")[0].toLowerCase();
  }
}

export const AppStrings = {
  zh: instances.zh,
  en: instances.en,

  /** Chinese for any "zh" locale, whatever its region or script; English for everything else. */
  of(locale: string): AppStrings {
    return languageCode(locale) === "zh" ? instances.zh : instances.en;
  },

  /**
   * Replaces every occurrence of each given placeholder in one pass, so a substituted name that
   * itself looks like a placeholder stays as it is. Nothing else is formatted.
   */
  fill(text: string, values: Placeholders): string {
    return text.replace(
      /\{(email|n|node|reason|total)\}/g,
      (placeholder, name: keyof Placeholders) => {
        const value = values[name];
        return value === undefined ? placeholder : String(value);
      },
    );
  },
};
