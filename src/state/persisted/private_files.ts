// The files of the data directory, whole-file writes into it, and the controller secret read
// back from its file.
import { noted, parseBoundedJson } from "../../core/common";
import type { AppController } from "../app_controller";

export const _settingsPath = (c: AppController) => `${c._dataDir}/settings.json`;
export const _profilePath = (c: AppController) => `${c._dataDir}/profile.yaml`;
export const _runtimePath = (c: AppController) => `${c._dataDir}/runtime.yaml`;
export const _secretPath = (c: AppController) => `${c._dataDir}/controller.key`;
export const _customRulesPath = (c: AppController) => `${c._dataDir}/custom_rules.json`;
export const _landingNodesPath = (c: AppController) => `${c._dataDir}/landing_nodes.json`;
export const _statsDir = (c: AppController) => `${c._dataDir}/stats`;

/** Far above what each file holds in real use; a larger one reads as unreadable. */
export const MAX_SETTINGS_BYTES = 4 * 1024 * 1024;
export const MAX_PROFILE_BYTES = 16 * 1024 * 1024;
const MAX_SECRET_BYTES = 4096;
const MAX_LIST_BYTES = 16 * 1024 * 1024;

/**
 * The file as text, reading no more than `maxBytes` (and one to tell): a larger file fails as
 * an unreadable one does, before it costs its size in memory.
 */
export async function _readCapped(
  c: AppController,
  path: string,
  maxBytes: number,
): Promise<string> {
  const bytes = await c.platform.files.readBytes(path, maxBytes + 1);
  if (bytes.length > maxBytes) throw new Error(`${path} is larger than ${maxBytes} bytes`);
  return new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * Replaces the file's whole content. The text goes to a temporary file of this write's own
 * beside it and is renamed over the file, so a crash never leaves a torn file and two writes of
 * one file never share a temporary. Failures reach the caller.
 */
export async function _writePrivate(c: AppController, path: string, text: string): Promise<void> {
  const files = c.platform.files;
  const temp = `${path}.${hex(c.platform.randomBytes(8))}.tmp`;
  try {
    await files.writeText(temp, text);
    await files.rename(temp, path);
  } catch (error) {
    await files.delete(temp).catch(noted("delete a write's temporary file"));
    throw error;
  }
}

/**
 * Runs a save; when it fails, `undo` puts memory back as the file still holds it and the failure
 * reaches the caller, so nothing on screen claims a change the disk does not have.
 */
export async function _savedOrUndone(
  c: AppController,
  save: () => Promise<void>,
  undo: () => void,
): Promise<void> {
  try {
    await save();
  } catch (error) {
    undo();
    c.notify();
    throw error;
  }
}

/** The secret in "controller.key", trimmed; "" when the file is missing or unreadable. */
export async function _storedControllerSecret(c: AppController): Promise<string> {
  try {
    return (await _readCapped(c, _secretPath(c), MAX_SECRET_BYTES)).trim();
  } catch {
    return "";
  }
}

/**
 * The array a stored JSON file holds; null when the file is missing, unreadable, malformed or
 * holds something else, so the caller keeps what it had.
 */
export async function _readJsonList(c: AppController, path: string): Promise<unknown[] | null> {
  try {
    const stored = parseBoundedJson(await _readCapped(c, path, MAX_LIST_BYTES));
    return Array.isArray(stored) ? stored : null;
  } catch {
    return null;
  }
}
