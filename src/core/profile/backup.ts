// A backup of the user's own entries (custom rules, landing nodes, per-app lists) as one versioned
// JSON document, and the plan of what importing one would change. A backup file comes from
// outside: it is bounded in size, and every entry passes the checks a typed entry passes, or the
// whole file is refused.
import { ArgumentError, objectOf } from "../common";
import { CustomRule } from "./custom_rule";
import { LandingNode } from "./landing_node";

export const BACKUP_FORMAT = "kelvo-backup";
export const BACKUP_VERSION = 1;
/** Far above any real list of one's own entries, far below what could stall the page. */
export const MAX_BACKUP_BYTES = 1024 * 1024;
const MAX_ENTRIES = 5000;
const MAX_APP_NAME = 256;

export interface BackupEntries {
  readonly customRules: readonly CustomRule[];
  readonly landingNodes: readonly LandingNode[];
  readonly appsExclude: ReadonlySet<string>;
  readonly appsInclude: ReadonlySet<string>;
}

export function backupText(entries: BackupEntries): string {
  return JSON.stringify(
    {
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      customRules: entries.customRules.map((rule) => rule.toJson()),
      landingNodes: entries.landingNodes.map((node) => node.toJson()),
      perApp: { exclude: [...entries.appsExclude], include: [...entries.appsInclude] },
    },
    null,
    2,
  );
}

/** Every entry of the list read by `read`, or null when any one of them is refused. */
function allOf<T>(value: unknown, read: (item: unknown) => T | null): T[] | null {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > MAX_ENTRIES) return null;
  const items: T[] = [];
  for (const item of value) {
    const read1 = read(item);
    if (read1 === null) return null;
    items.push(read1);
  }
  return items;
}

function appName(value: unknown): string | null {
  return typeof value === "string" && value !== "" && value.length <= MAX_APP_NAME ? value : null;
}

/**
 * Reads a backup; fails with `backupUnreadable` for a file that is not one (too large, not JSON,
 * another format or a later version) and `backupBadEntry` when an entry fails the typed checks.
 */
export function readBackup(
  text: string,
  isValidRule: (rule: CustomRule) => boolean,
): BackupEntries {
  if (text.length > MAX_BACKUP_BYTES) throw new ArgumentError("backupUnreadable");
  let json: Record<string, unknown> | null;
  try {
    json = objectOf(JSON.parse(text));
  } catch {
    throw new ArgumentError("backupUnreadable");
  }
  if (json?.format !== BACKUP_FORMAT || json.version !== BACKUP_VERSION)
    throw new ArgumentError("backupUnreadable");
  const perApp = json.perApp === undefined ? {} : objectOf(json.perApp);
  const customRules = allOf(json.customRules, (item) => {
    const rule = CustomRule.fromJson(item);
    return rule && isValidRule(rule) ? rule : null;
  });
  const landingNodes = allOf(json.landingNodes, (item) => {
    const node = LandingNode.fromJson(item);
    return node && LandingNode.yamlComplete(node.rawYaml) ? node : null;
  });
  const exclude = allOf(perApp?.exclude, appName);
  const include = allOf(perApp?.include, appName);
  if (!perApp || !customRules || !landingNodes || !exclude || !include)
    throw new ArgumentError("backupBadEntry");
  return {
    customRules,
    landingNodes,
    appsExclude: new Set(exclude),
    appsInclude: new Set(include),
  };
}

/** What an import changes: entries it adds, and entries it replaces (old and new). */
export interface ImportPlan {
  readonly addedRules: readonly CustomRule[];
  /** A rule of the same type and payload whose target or place differs. */
  readonly replacedRules: readonly { readonly old: CustomRule; readonly new: CustomRule }[];
  readonly addedNodes: readonly LandingNode[];
  /** A landing node of the same name whose parameters differ. */
  readonly replacedNodes: readonly { readonly old: LandingNode; readonly new: LandingNode }[];
  readonly addedExclude: readonly string[];
  readonly addedInclude: readonly string[];
}

const ruleKey = (rule: CustomRule) => `${rule.type}\u0000${rule.payload}`;
const sameRule = (a: CustomRule, b: CustomRule) => a.target === b.target && a.front === b.front;
const sameNode = (a: LandingNode, b: LandingNode) =>
  JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());

/** Matches entries by identity (a rule's type and payload, a node's name); nothing is removed. */
export function planImport(current: BackupEntries, backup: BackupEntries): ImportPlan {
  const rules = new Map(current.customRules.map((rule) => [ruleKey(rule), rule]));
  const nodes = new Map(current.landingNodes.map((node) => [node.name, node]));
  const plan = {
    addedRules: [] as CustomRule[],
    replacedRules: [] as { old: CustomRule; new: CustomRule }[],
    addedNodes: [] as LandingNode[],
    replacedNodes: [] as { old: LandingNode; new: LandingNode }[],
  };
  for (const rule of backup.customRules) {
    const old = rules.get(ruleKey(rule));
    if (!old) plan.addedRules.push(rule);
    else if (!sameRule(old, rule)) plan.replacedRules.push({ old, new: rule });
    rules.set(ruleKey(rule), rule);
  }
  for (const node of backup.landingNodes) {
    const old = nodes.get(node.name);
    if (!old) plan.addedNodes.push(node);
    else if (!sameNode(old, node)) plan.replacedNodes.push({ old, new: node });
    nodes.set(node.name, node);
  }
  return {
    ...plan,
    addedExclude: [...backup.appsExclude].filter((app) => !current.appsExclude.has(app)),
    addedInclude: [...backup.appsInclude].filter((app) => !current.appsInclude.has(app)),
  };
}

export function planChangesNothing(plan: ImportPlan): boolean {
  return Object.values(plan).every((list: readonly unknown[]) => list.length === 0);
}

/** The entries after the plan: replaced ones in their place, added ones after the rest. */
export function applyPlan(current: BackupEntries, plan: ImportPlan): BackupEntries {
  const ruleSwap = new Map(plan.replacedRules.map((swap) => [swap.old, swap.new]));
  const nodeSwap = new Map(plan.replacedNodes.map((swap) => [swap.old, swap.new]));
  return {
    customRules: [
      ...current.customRules.map((rule) => ruleSwap.get(rule) ?? rule),
      ...plan.addedRules,
    ],
    landingNodes: [
      ...current.landingNodes.map((node) => nodeSwap.get(node) ?? node),
      ...plan.addedNodes,
    ],
    appsExclude: new Set([...current.appsExclude, ...plan.addedExclude]),
    appsInclude: new Set([...current.appsInclude, ...plan.addedInclude]),
  };
}
