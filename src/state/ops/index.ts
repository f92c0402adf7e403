// The deferred module: the operations the first screen never runs, one topic a file, fetched as
// one module after it (deferred.ts). Every export of a topic is in it; the controller's table
// (state/operations.ts) names the public ones, and screens reach them only through the controller.
export * from "./app_proxy";
export * from "./backup";
export * from "./backup_folder";
export * from "./connection";
export * from "./custom_rules";
export * from "./landing_nodes";
export * from "./latency";
export * from "./mixed_port";
export * from "./network_change";
export * from "./screen_states";
export * from "./selection";
export * from "./sign_out";
export * from "./statistics";
export * from "./subscription";
export * from "./support";
export * from "./view_choices";
// What start-up and the table take from below the operations.
export { TrafficStats } from "../../core/traffic";
export { UpdateInstaller } from "../../core/update";
export {
  _configPort as proxyPort,
  _loadKeptDelays,
  _loadNodesFromCache,
  _loadUserEntries,
  currentAppMode,
  refreshGroupNow,
} from "../runtime";
