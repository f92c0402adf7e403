// What was typed but not sent yet, kept for the tab's session only, so a reload finds it again.
// Never a password or a code: only what a screen would show anyway after the reload.
const PREFIX = "kelvo:draft:";

export function readDraft(name: string): string {
  try {
    return sessionStorage.getItem(PREFIX + name) ?? "";
  } catch {
    // Storage off (a private window's setting): nothing kept, nothing lost but the convenience.
    return "";
  }
}

export function writeDraft(name: string, value: string): void {
  try {
    if (value === "") sessionStorage.removeItem(PREFIX + name);
    else sessionStorage.setItem(PREFIX + name, value.slice(0, 320));
  } catch {
    // As above.
  }
}
