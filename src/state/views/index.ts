// Pure selectors: what a screen shows of the controller's state (statistics, rules, per-app
// lists, connections). No platform, no writes.
export {
  bulkSelection,
  byLabel,
  componentsToOffer,
  installedCount,
  selectionOf,
  toggled,
  visibleApps,
  withSelection,
} from "./app_proxy_view";
export type { AppLists, BulkAction } from "./app_proxy_view";
export {
  _bytes,
  chainText,
  connectionMatches,
  dateTimeText,
  durationText,
  startedAt,
} from "./connections_view";
export type { ByteCounts, ShownNames } from "./connections_view";
export { DEFAULT_RULE_TYPE, RULE_TYPES, rulePolicies } from "./custom_rule_form";
export { byLatency } from "./latency_order";
export { RulesIndex } from "./rules_view";
export type { RuleEntry } from "./rules_view";
export { StatsData } from "./stats_view";
export type { StatsRoute, StatsSort } from "./stats_view";
export {
  CONNECTION_COLUMNS,
  FILTER_FIELDS,
  activeFields,
  connectionSortOf,
  fieldsMatch,
  sortRows,
  typeText,
} from "./connection_columns";
export type {
  ConnectionColumn,
  ConnectionSort,
  FieldFilters,
  FilterField,
} from "./connection_columns";
