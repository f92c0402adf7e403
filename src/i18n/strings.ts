// The interface texts: one Chinese and one English instance, each a module of its own that is
// fetched once its language is the one shown, so the first download carries one language. Screens
// and the controller join them with punctuation, numbers and names; placeholders in braces are
// filled by plain substitution.
import type { zh } from "./zh";

export type AppStrings = { readonly [K in keyof typeof zh]: string };

/** The interface languages; the controller's `locale` holds one of them. */
export type AppLocale = "zh" | "en";

export interface Placeholders {
  readonly address?: string;
  readonly email?: string;
  readonly file?: string;
  readonly folder?: string;
  readonly n?: number | string;
  readonly node?: string;
  readonly reason?: string;
  readonly line?: number;
  readonly column?: number;
  readonly mark?: string;
  readonly time?: string;
  readonly total?: number | string;
}

const fetchers: Readonly<Record<AppLocale, () => Promise<AppStrings>>> = {
  zh: () => import("./zh").then((m) => m.zh),
  en: () => import("./en").then((m) => m.en),
};
const loaded: Partial<Record<AppLocale, AppStrings>> = {};

function loadedTable(locale: AppLocale): AppStrings {
  const table = loaded[locale];
  if (!table) throw new Error(`the ${locale} texts are not loaded yet`);
  return table;
}

/** Chinese for any "zh" locale, whatever its region or script; English for everything else. */
function appLocale(locale: string): AppLocale {
  return languageCode(locale) === "zh" ? "zh" : "en";
}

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
  get zh(): AppStrings {
    return loadedTable("zh");
  },
  get en(): AppStrings {
    return loadedTable("en");
  },

  /** Fetches the language's texts once; start-up and a switch of language wait for it. */
  async load(locale: string): Promise<void> {
    const language = appLocale(locale);
    loaded[language] ??= Object.freeze(await fetchers[language]());
  },

  /** The texts of a loaded language (see `load`). */
  of(locale: string): AppStrings {
    return loadedTable(appLocale(locale));
  },

  /**
   * Replaces every occurrence of each given placeholder in one pass, so a substituted name that
   * itself looks like a placeholder stays as it is. Nothing else is formatted.
   */
  fill(text: string, values: Placeholders): string {
    return text.replace(
      /\{(address|column|email|file|folder|line|mark|n|node|reason|time|total)\}/g,
      (placeholder, name: keyof Placeholders) => {
        const value = values[name];
        return value === undefined ? placeholder : String(value);
      },
    );
  },
};
