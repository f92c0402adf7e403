// What the user chose about how a screen shows things, kept for the next run.
import type { KeptSort } from "../persisted";
import type { AppController } from "../app_controller";
import { commit } from "../runtime";

/** The wide window's connections table's order. */
export async function setConnectionsSort(c: AppController, sort: KeptSort): Promise<void> {
  await commit(c, { settings: { connectionsSort: { ...sort } } });
}
