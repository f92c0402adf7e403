// Every screen but the splash and the sign-in screen lives in its own module, so the first screen
// fetches only what it shows. A new screen is registered here with `lazyScreen` and opened as
// `<ItsScreen />`; `prefetchScreens` fetches them all once the user is signed in, so opening one
// never waits on the network.
import { lazyScreen } from "./widgets/lazy_screen";

export const HomeScreen = lazyScreen(() => import("./pages/home_page").then((m) => m.HomePage));
export const TvScreen = lazyScreen(() => import("./tv/tv_shell").then((m) => m.TvShell));
export const NodesScreen = lazyScreen(() => import("./pages/nodes_page").then((m) => m.NodesPage));
export const GroupsScreen = lazyScreen(() =>
  import("./pages/groups_page").then((m) => m.GroupsPage),
);
export const ConnectionsScreen = lazyScreen(() =>
  import("./pages/connections_page").then((m) => m.ConnectionsPage),
);
export const RulesScreen = lazyScreen(() => import("./pages/rules_page").then((m) => m.RulesPage));
export const CustomRulesScreen = lazyScreen(() =>
  import("./pages/custom_rules_page").then((m) => m.CustomRulesPage),
);
export const LandingNodesScreen = lazyScreen(() =>
  import("./pages/landing_nodes_page").then((m) => m.LandingNodesPage),
);
export const AppProxyScreen = lazyScreen(() =>
  import("./pages/app_proxy_page").then((m) => m.AppProxyPage),
);
export const TrafficStatsScreen = lazyScreen(() =>
  import("./pages/traffic_stats_page").then((m) => m.TrafficStatsPage),
);
export const ChatScreen = lazyScreen(() =>
  import("./pages/chat_page").then((m) => m.ChatPageMobile),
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
];

/** Fetches every screen's module; a failure is left for the screen itself to retry. */
export function prefetchScreens(): void {
  for (const screen of ALL) screen.prefetch().catch(() => {});
}
