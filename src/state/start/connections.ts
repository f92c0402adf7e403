// The running core's open connections, as the connections screen reads and closes them. Every
// operation does nothing while no core runs (no `api`); failures reach the caller.
import type { ConnectionsSnapshot } from "../../core/clash";
import type { AppController } from "../app_controller";

export type { ConnectionInfo, ConnectionsSnapshot } from "../../core/clash";

/** The core's connection list, or null while no core runs. */
export async function getConnections(c: AppController): Promise<ConnectionsSnapshot | null> {
  const api = c.api;
  return api ? api.getConnections() : null;
}

export async function closeConnection(c: AppController, id: string): Promise<void> {
  await c.api?.closeConnection(id);
}

export async function closeAllConnections(c: AppController): Promise<void> {
  await c.api?.closeAllConnections();
}

/** A core runs and its controller can be asked. */
export function hasCoreApi(c: AppController): boolean {
  return c.api !== null;
}
