// The client of the account service's API.
import type { Session } from "../models/session";

export const PanelApi = {
  /** The session kept in the secure store, or null. */
  restoreSession(): Promise<Session | null> {
    return Promise.resolve(null);
  },
};
