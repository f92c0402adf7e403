// Hands a downloaded update package to the system installer.
import type { Platform } from "../platform/platform";

export const UpdateInstaller = {
  /** Removes update packages left by earlier runs; never fails. Nothing to remove yet. */
  cleanupOld(_platform: Platform): Promise<void> {
    return Promise.resolve();
  },
};
