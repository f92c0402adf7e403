// Export and import of the user's own entries. The import is planned first (the screen shows
// what it adds and replaces), then applied against the entries as they are at that moment.
import {
  applyPlan,
  backupText,
  planImport,
  readBackup,
  type BackupEntries,
  type ImportPlan,
} from "../../core/profile";
import type { AppController } from "../app_controller";
import { _admitImport, commit } from "../runtime";
import { isValidRulePayload } from "./custom_rules";

function currentEntries(c: AppController): BackupEntries {
  return {
    customRules: c.customRules,
    landingNodes: c.landingNodes,
    appsExclude: c.settings.appsExclude,
    appsInclude: c.settings.appsInclude,
  };
}

/** The backup document of the entries now kept. */
export function exportBackup(c: AppController): string {
  return backupText(currentEntries(c));
}

/** Reads a backup file's text and plans its import; a file it cannot use fails, changing nothing. */
export function planBackupImport(
  c: AppController,
  text: string,
): { readonly backup: BackupEntries; readonly plan: ImportPlan } {
  const backup = readBackup(text, (rule) => isValidRulePayload(rule.type, rule.payload));
  return { backup, plan: planImport(currentEntries(c), backup) };
}

/**
 * Adds and replaces what the backup holds; nothing already kept is removed. A backup entry the
 * core refuses fails the import before anything changes.
 */
export async function importBackup(c: AppController, backup: BackupEntries): Promise<ImportPlan> {
  const current = currentEntries(c);
  const plan = planImport(current, backup);
  const next = applyPlan(current, plan);
  await _admitImport(c, next, current);
  // A running core takes the new entries at once; one it refuses keeps what it runs.
  await commit(c, {
    rules: next.customRules,
    landing: next.landingNodes,
    settings: { appsExclude: next.appsExclude, appsInclude: next.appsInclude },
    reload: "quietly",
  });
  return plan;
}
