// Reading the account service's JSON replies: the fields the client needs, and the one-line
// messages of error replies.
import { parseBoundedJson, objectOf, textForm } from "../core/common";

/** A decoded JSON object of a reply. */
export type JsonObject = Readonly<Record<string, unknown>>;

const SNIPPET_LENGTH = 120;
const DEFAULT_RESEND_AFTER = 60;
const INTEGER = /^\s*[+-]?\d+\s*$/;

/** A one-line excerpt of a reply body for a message. */
export function _snippet(text: string): string {
  const line = text.trim().replace(/\s+/g, " ");
  return line.length <= SNIPPET_LENGTH ? line : `${line.slice(0, SNIPPET_LENGTH)}…`;
}

/** The message of an error reply: its `message`, else its field errors, else the whole object. */
export function _errorMessage(reply: JsonObject): string {
  if (Object.keys(reply).length === 0) return "no error detail";
  if (textForm(reply.message) !== "") return textForm(reply.message);
  const errors = objectOf(reply.errors);
  if (errors) {
    const parts: string[] = [];
    for (const [key, value] of Object.entries(errors)) {
      if (Array.isArray(value) && value.length > 0) parts.push(`${key}: ${textForm(value[0])}`);
      else if (value != null) parts.push(`${key}: ${textForm(value)}`);
    }
    if (parts.length > 0) return parts.join("; ");
  }
  return textForm(reply);
}

/** The first of the keys with a non-empty value, looked up in `data` when the reply has one. */
export function _pick(reply: JsonObject, keys: readonly string[]): string {
  const fields = objectOf(reply.data) ?? reply;
  for (const key of keys) {
    const value = fields[key];
    if (textForm(value) !== "") return textForm(value);
  }
  return "";
}

/** Seconds until a new e-mailed code may be asked for. */
export function _resendAfterSeconds(reply: JsonObject): number {
  const text = _pick(reply, ["resend_after"]);
  if (!INTEGER.test(text)) return DEFAULT_RESEND_AFTER;
  const seconds = Number.parseInt(text, 10);
  return seconds < 0 ? DEFAULT_RESEND_AFTER : seconds;
}

/** A decoded body when it is a JSON object; null for anything else. */
export function jsonObjectOf(text: string): JsonObject | null {
  try {
    return objectOf(parseBoundedJson(text));
  } catch {
    return null;
  }
}
