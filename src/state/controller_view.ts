// What screens see of the controller: its state, read-only, and its public operations (the table
// of operations.ts). Screens never hold the class itself, so assigning state from a screen is a
// type error; the operations are the only writers.
import type { AppController } from "./app_controller";
import type { ControllerOperations } from "./operations";

type StateKeys =
  // Notifications, for the hook.
  | "subscribe"
  | "version"
  // State.
  | "isTv"
  | "settings"
  | "session"
  | "plan"
  | "state"
  | "ready"
  | "openElsewhere"
  | "nodes"
  | "groups"
  | "groupNow"
  | "customRules"
  | "landingNodes"
  | "delays"
  | "delayFailures"
  | "delaysTesting"
  | "bypassPlan"
  | "appProxyPending"
  | "lockdown"
  | "vpnStopReason"
  | "subscriptionRefusal"
  | "networkChangedAt"
  | "latencyNews"
  | "installUnsupported"
  | "refused"
  | "desktopNetwork"
  | "mainGroup"
  | "strings"
  | "updatePrompt";

/** The state, read-only, and every operation of the table; no client of the core or the store. */
export type ControllerView = Readonly<Pick<AppController, StateKeys>> & ControllerOperations;
