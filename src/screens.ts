// Every screen but the splash and the sign-in screen lives in its own module, so the first screen
// fetches only what it shows. A new screen is registered here with `signedInScreen` and opened as
// `<ItsScreen />`; `prefetchScreens` fetches them all once the user is signed in, so opening one
// never waits on the network. Each also waits for the controller's deferred operations, which
// screens past the sign-in call synchronously.
import type { ComponentType } from "react";
import { loadDeferredOperations } from "./state/deferred";
import { lazyScreen } from "./widgets/lazy_screen";

function signedInScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazyScreen(async () => (await Promise.all([load(), loadDeferredOperations()]))[0]);
}

export const HomeScreen = signedInScreen(() => import("./pages/home_page").then((m) => m.HomePage));
export const TvScreen = signedInScreen(() => import("./tv/tv_shell").then((m) => m.TvShell));
export const NodesScreen = signedInScreen(() =>
  import("./pages/nodes_page").then((m) => m.NodesPage),
);
export const GroupsScreen = signedInScreen(() =>
  import("./pages/groups_page").then((m) => m.GroupsPage),
);
export const ConnectionsScreen = signedInScreen(() =>
  import("./pages/connections_page").then((m) => m.ConnectionsPage),
);
export const RulesScreen = signedInScreen(() =>
  import("./pages/rules_page").then((m) => m.RulesPage),
);
export const CustomRulesScreen = signedInScreen(() =>
  import("./pages/custom_rules_page").then((m) => m.CustomRulesPage),
);
export const LandingNodesScreen = signedInScreen(() =>
  import("./pages/landing_nodes_page").then((m) => m.LandingNodesPage),
);
export const AppProxyScreen = signedInScreen(() =>
  import("./pages/app_proxy_page").then((m) => m.AppProxyPage),
);
export const TrafficStatsScreen = signedInScreen(() =>
  import("./pages/traffic_stats_page").then((m) => m.TrafficStatsPage),
);
export const ChatScreen = signedInScreen(() =>
  import("./pages/chat_page").then((m) => m.ChatPageMobile),
);
export const LogScreen = signedInScreen(() => import("./pages/log_page").then((m) => m.LogPage));
export const BackupScreen = signedInScreen(() =>
  import("./pages/backup_page").then((m) => m.BackupPage),
);

const ALL = [
  HomeScreen,
  TvScreen,
  NodesScreen,
  GroupsScreen,
  ConnectionsScreen,
  RulesScreen,
  CustomRulesScreen,
  LandingNodesScreen,
  AppProxyScreen,
  TrafficStatsScreen,
  ChatScreen,
  LogScreen,
  BackupScreen,
];

/** Fetches every screen's module; a failure is left for the screen itself to retry. */
export function prefetchScreens(): void {
  for (const screen of ALL) screen.prefetch().catch(() => {});
}

/** The screen a sign-in leads to, fetched while the user types. */
export function prefetchFirstScreen(isTv: boolean): void {
  (isTv ? TvScreen : HomeScreen).prefetch().catch(() => {});
}
