// What the first download runs: start-up, sign-in and its flow, the update prompt, the light
// operations the class runs itself. Reaches the rest only through deferred.ts.
export { login, switchLocale, verifyLogin } from "./account";
export { appIcon, isLockdown, listApps } from "./apps";
export type { AppMode, InstalledApp } from "./apps";
export { closeAllConnections, closeConnection, getConnections, hasCoreApi } from "./connections";
export type { ConnectionInfo, ConnectionsSnapshot } from "./connections";
export { errorMessage } from "./error_message";
export { _openedElsewhere, leaveApp } from "./live_page";
export { LoginFlow, newLoginFlow } from "./login_flow";
export { NO_REFUSALS, UNCHECKED } from "./refusals";
export type { Refusals } from "./refusals";
export { init } from "./startup";
export { UpdatePrompt } from "./update_prompt";
export type { UpdateHost } from "./update_prompt";
export { hasServiceWebsite, openServiceWebsite } from "./website";
export { refreshDesktopNetwork, setDesktopSwitch } from "./desktop_network";
export type { DesktopSwitch } from "./desktop_network";
export { SubscriptionRefusal } from "./subscription_refusal";
export { LatencyNews } from "./latency_news";
