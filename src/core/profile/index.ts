// Pure profile logic: subscription text and the user's entries in, a configuration and the
// records the screens show out. No platform, no client of the core, nothing that waits (lint).
export {
  MAX_BACKUP_BYTES,
  applyPlan,
  backupText,
  planChangesNothing,
  planImport,
  readBackup,
} from "./backup";
export type { BackupEntries, ImportPlan } from "./backup";
export { CustomRule } from "./custom_rule";
export { inEffectOrder, movedTo, replaced, restored, sideOf, without } from "./custom_rule_list";
export type { RemovedRule } from "./custom_rule_list";
export { parseIpLiteral, parsePrefixLength } from "./ip_literal";
export { LanBypass } from "./lan_bypass";
export {
  LANDING_TEMPLATES,
  checkLandingDraft,
  choosePosition,
  describeLandingPosition,
  landingAnchorOptions,
  landingDraftOf,
  landingPositions,
  landingTemplate,
} from "./landing_form";
export { LandingNode, LandingPosition } from "./landing_node";
export { NodeTags } from "./node_tags";
export type { GroupInfo } from "./patched_profile";
export { BUILT_IN_NAMES, PatchedProfile, ProfilePatcher } from "./profile_patcher";
export type { BuildOptions } from "./profile_patcher";
export { RuleEntry } from "./rule_entry";
export { isYamlMap, parseYaml } from "./yaml";
export { LandingNameError, landingNameClash } from "./landing_names";
export type { LandingNameClash } from "./landing_names";
export { rulePayloadProblem } from "./rule_payload";
export type { RulePayloadProblem } from "./rule_payload";
export { configRuleType } from "./rule_type_names";
