// What the user chose about how a screen shows things, kept for the next run.
import { _saveSettings, type KeptSort } from "../persisted";
import type { AppController } from "../app_controller";

/**
 * The wide window's connections table's order. Only the table reads it, and only when it opens:
 * saved alone, with no other screen told and nothing handed to the host, so a press that sorts
 * costs the sort.
 */
export async function setConnectionsSort(c: AppController, sort: KeptSort): Promise<void> {
  c.settings = c.settings.with({ connectionsSort: { ...sort } });
  await _saveSettings(c);
}
