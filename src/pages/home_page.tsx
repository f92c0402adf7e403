// The phone home screen: connect switch, outbound mode, local proxy, live traffic, the current
// node and the plan; the drawer leads to every other screen.
import MenuIcon from "@mui/icons-material/Menu";
import TranslateIcon from "@mui/icons-material/Translate";
import { Badge, Box, IconButton, Tooltip, useMediaQuery } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { createPortal, flushSync } from "react-dom";
import { formatBytes } from "../core/common";
import { SHORT_HISTORY } from "../core/traffic";
import { VpnState } from "../core/host";
import { AppStrings } from "../i18n/strings";
import {
  AppProxyScreen,
  BackupScreen,
  ChatScreen,
  ConnectionsScreen,
  GroupsScreen,
  LandingNodesScreen,
  LogScreen,
  NodesScreen,
  RulesScreen,
  TrafficStatsScreen,
} from "../screens";
import { NO_REFUSALS, UNCHECKED } from "../state/start";
import { useController } from "../state/use_controller";
import { useDialogs } from "../widgets/dialogs";
import { useMessages } from "../widgets/messages";
import { PageScaffold } from "../widgets/page_scaffold";
import { usePages, WIDE_QUERY } from "../widgets/page_stack";
import { editLocalPort } from "../widgets/port_dialog";
import { toolkitLabels } from "../widgets/toolkit_strings";
import { useMounted } from "../widgets/use_mounted";
import { useNetworkNotice } from "../widgets/use_network_notice";
import { useTrafficMonitor } from "../widgets/use_traffic_monitor";
import { useUpdateHost } from "../widgets/update_host";
import { LIST_MAX_WIDTH } from "../widgets/virtual_list";
import { _DashCard, _StatCard, CardTitle, LabelledFigures } from "./dash_card";
import { readDraft, writeDraft } from "../widgets/session_draft";
import { HomeDrawer, HomeSidebar, type Destination } from "./home_drawer";
import { useSupportUnread } from "./support_unread";
import { NodeCard, PlanCard } from "./home_node_plan";
import { StatusCard } from "./home_status_card";
import { UpdateRefusedNotice } from "./update_refused_notice";
import { useHomeActions } from "./use_home_actions";

/** The upload sparkline's colour; the download one takes the theme's primary. */
const uploadColor = "#F08A24";

/** Two columns: status and node on the left, the charts, counts and plan on the right. */
const WIDE_HOME_WIDTH = 1040;
const wideGrid = {
  display: "grid",
  gridTemplateColumns: "minmax(0, 5fr) minmax(0, 3.5fr) minmax(0, 3.5fr)",
  gridTemplateAreas: `"status up up" "node down down" ". conn traffic" ". plan plan"`,
  alignItems: "start",
} as const;

/** A card's place in the wide grid; on a phone a plain box in its column. */
function Area({ name, wide, children }: { name: string; wide: boolean; children: ReactNode }) {
  // Cards side by side share a height; those alone in their place keep their own.
  const stretch = name === "conn" || name === "traffic";
  return (
    <Box
      sx={wide ? { gridArea: name, height: stretch ? "100%" : "auto" } : { display: "contents" }}
    >
      {children}
    </Box>
  );
}

/** The drawer's destinations that are screens of their own. */
const DESTINATION_SCREENS = {
  proxyGroups: GroupsScreen,
  routingRules: RulesScreen,
  proxyChain: LandingNodesScreen,
  connections: ConnectionsScreen,
  trafficStats: TrafficStatsScreen,
  perAppProxy: AppProxyScreen,
  coreLog: LogScreen,
  backup: BackupScreen,
} satisfies Record<Exclude<Destination, "checkUpdates" | "support">, unknown>;

export function HomePage() {
  const controller = useController();
  const s = controller.strings;
  const monitor = useTrafficMonitor(controller);
  const messages = useMessages();
  const dialogs = useDialogs();
  const pages = usePages();
  const mounted = useMounted();
  const theme = useTheme();
  const updateHost = useUpdateHost();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Read at once, so a wide window's first frame already has its sidebar.
  const wide = useMediaQuery(WIDE_QUERY, { noSsr: true });
  // The destination the sidebar marks: the page it opened, while that page is open.
  const [current, setCurrent] = useState<Destination>();
  // A drawer left open while the window widens would come back when it narrows.
  const [shownWide, setShownWide] = useState(wide);
  if (shownWide !== wide) {
    setShownWide(wide);
    if (wide) setDrawerOpen(false);
  }
  const actions = useHomeActions();
  const support = useSupportUnread();

  // The page open over home is kept for the tab's session (per account): a reload opens it again.
  const keptPage = `page:${controller.session?.email ?? ""}`;
  const keep = (name: string) => writeDraft(keptPage, name);
  const forget = (name: string) => readDraft(keptPage) === name && writeDraft(keptPage, "");
  const openNodes = () => {
    pages.push(<NodesScreen />, () => forget("nodes"));
    keep("nodes");
  };

  const openPage = (page: ReactNode, destination: Destination) => {
    const closed = () => {
      forget(destination);
      setCurrent((shown) => (shown === destination ? undefined : shown));
    };
    // On a wide window a destination replaces the pages open beside the sidebar; on a phone it
    // opens over them.
    if (wide) pages.reset(page, closed);
    else pages.push(page, closed);
    setCurrent(destination);
    keep(destination);
  };
  const _openSupport = () => openPage(<ChatScreen />, "support");

  const open = (destination: Destination | "signOut") => {
    // The drawer gives its history entry back before a page takes one: the page then sits where
    // the drawer was, and back leaves it in one step.
    flushSync(() => setDrawerOpen(false));
    if (destination === "signOut") return void actions.signOut.run();
    if (destination === "checkUpdates") return void controller.updatePrompt.manualCheck(updateHost);
    if (destination === "support") return _openSupport();
    const Screen = DESTINATION_SCREENS[destination];
    openPage(<Screen />, destination);
  };

  const restored = useRef(false);
  useEffect(() => {
    if (restored.current) return;
    restored.current = true;
    const kept = readDraft(keptPage);
    // After this render: opening a page changes the history and this screen's state.
    setTimeout(() => {
      if (kept === "nodes") openNodes();
      else if (kept === "support" || Object.hasOwn(DESTINATION_SCREENS, kept))
        open(kept as Destination);
    });
    // Once, as the home screen first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Said once for each new set of entries the core refused (not again in another language);
  // their lists show the reasons.
  const refused = controller.refused;
  const announced = useRef(NO_REFUSALS);
  useEffect(() => {
    if (announced.current === refused) return;
    announced.current = refused;
    const reasons = [...refused.rules.values(), ...refused.landingNodes.values()];
    if (reasons.length === 0) return;
    const n = reasons.length;
    const reason = reasons.find((text) => text !== UNCHECKED);
    messages.snack(
      reason === undefined
        ? AppStrings.fill(s.entriesLeftOut, { n })
        : AppStrings.fill(s.entriesLeftOutWhy, { n, reason }),
      8000,
    );
  }, [refused, messages, s]);

  useNetworkNotice(useCallback((text) => messages.snack(text, 3000), [messages]));

  const connected = controller.state === VpnState.connected;
  // A wide window's charts show the whole minute the monitor keeps, larger.
  const history = (values: readonly number[] | undefined) =>
    (wide ? values : values?.slice(-SHORT_HISTORY)) ?? [];
  const chartHeight = wide ? 120 : undefined;
  return (
    <PageScaffold
      title={s.home}
      leading={
        !wide && (
          <IconButton
            edge="start"
            aria-label={toolkitLabels(controller.settings.locale).openMenu}
            aria-description={
              support.unread > 0
                ? AppStrings.fill(s.unreadReplies, { n: support.unread })
                : undefined
            }
            onClick={() => setDrawerOpen(true)}
          >
            <Badge color="error" variant="dot" invisible={support.unread === 0}>
              <MenuIcon />
            </Badge>
          </IconButton>
        )
      }
      actions={
        <Tooltip title={s.otherLanguageName}>
          <IconButton
            aria-label={s.otherLanguageName}
            onClick={() => void controller.switchLocale()}
          >
            <TranslateIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <HomeDrawer
        open={drawerOpen && !wide}
        onClose={() => setDrawerOpen(false)}
        onChoose={open}
        unread={support.unread}
      />
      {wide &&
        pages.aside &&
        createPortal(
          <HomeSidebar current={current} onChoose={open} unread={support.unread} />,
          pages.aside,
        )}
      {support.watcher}
      <Box
        data-testid="home-page"
        sx={{
          width: "100%",
          // The column every list keeps; a wide window's two columns no wider than they read well.
          maxWidth: wide ? WIDE_HOME_WIDTH : LIST_MAX_WIDTH,
          mx: "auto",
          px: "14px",
          pt: 1,
          pb: "calc(env(safe-area-inset-bottom, 0px) + 20px)",
          gap: 1.5,
          ...(wide ? wideGrid : { display: "flex", flexDirection: "column" }),
        }}
      >
        <Area name="status" wide={wide}>
          <UpdateRefusedNotice />
          <StatusCard
            toggling={actions.toggle.busy()}
            onToggle={() => void actions.toggle.run()}
            onCopyProxy={() => void actions.copyProxy.run()}
            onEditPort={() =>
              void editLocalPort(
                { controller, dialogs },
                (text) => mounted() && messages.snack(text),
              )
            }
          />
        </Area>
        <Box
          sx={{
            // On a wide window its cards take places in the two columns.
            display: wide ? "contents" : "grid",
            gridTemplateColumns: "1fr 1fr",
            gap: 1.5,
            // On the narrowest phones half a row is too small for "Active connections" or the
            // plan's figures: one card a row.
            "@media (max-width: 359.95px)": { gridTemplateColumns: "1fr" },
          }}
        >
          <Area name="up" wide={wide}>
            <_StatCard
              testId="upload-card"
              title={s.upload}
              value={`${formatBytes(monitor?.upSpeed ?? 0)}/s`}
              sparkline={{ values: history(monitor?.upHistory), color: uploadColor }}
              chartHeight={chartHeight}
            />
          </Area>
          <Area name="down" wide={wide}>
            <_StatCard
              testId="download-card"
              title={s.download}
              value={`${formatBytes(monitor?.downSpeed ?? 0)}/s`}
              sparkline={{
                values: history(monitor?.downHistory),
                color: theme.palette.primary.main,
              }}
              chartHeight={chartHeight}
            />
          </Area>
          <Area name="conn" wide={wide}>
            <_StatCard
              testId="connections-card"
              title={s.activeConnections}
              value={String(monitor?.connectionCount ?? 0)}
              caption={connected ? s.connected : s.notConnected}
            />
          </Area>
          <Area name="traffic" wide={wide}>
            <_DashCard testId="traffic-card">
              <CardTitle>{s.sessionTraffic}</CardTitle>
              <Box sx={{ flex: 1, minHeight: 8 }} />
              <LabelledFigures
                rows={[
                  [s.download, formatBytes(monitor?.downTotal ?? 0)],
                  [s.upload, formatBytes(monitor?.upTotal ?? 0)],
                ]}
              />
            </_DashCard>
          </Area>
          <Area name="node" wide={wide}>
            <NodeCard
              testing={actions.test.busy()}
              onOpen={openNodes}
              onTest={() => void actions.test.run()}
            />
          </Area>
          <Area name="plan" wide={wide}>
            <PlanCard onRefresh={() => void actions.refresh.run()} />
          </Area>
        </Box>
      </Box>
    </PageScaffold>
  );
}
