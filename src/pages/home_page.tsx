// The phone home screen: connect switch, outbound mode, local proxy, live traffic, the current
// node and the plan; the drawer leads to every other screen.
import MenuIcon from "@mui/icons-material/Menu";
import TranslateIcon from "@mui/icons-material/Translate";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Tooltip,
} from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useRef, useState } from "react";
import { formatBytes } from "../core/format";
import { VpnState } from "../core/vpn_state";
import { useController } from "../state/use_controller";
import { useDialogs } from "../widgets/dialogs";
import { useMessages } from "../widgets/messages";
import { usePages } from "../widgets/page_stack";
import { PageScaffold } from "../widgets/page_scaffold";
import { editLocalPort } from "../widgets/port_dialog";
import { toolkitLabels } from "../widgets/toolkit_strings";
import { useMounted } from "../widgets/use_mounted";
import { useTrafficMonitor } from "../widgets/use_traffic_monitor";
import { _StatCard } from "./dash_card";
import { GroupsPage } from "./groups_page";
import { HomeDrawer, type Destination } from "./home_drawer";
import { NodeCard, PlanCard } from "./home_node_plan";
import { StatusCard } from "./home_status_card";
import { NodesPage } from "./nodes_page";
import { PlaceholderPage } from "./placeholder_page";

/** The upload sparkline's colour; the download one takes the theme's primary. */
const uploadColor = "#F08A24";

export function HomePage() {
  const controller = useController();
  const s = controller.strings;
  const monitor = useTrafficMonitor(controller);
  const messages = useMessages();
  const dialogs = useDialogs();
  const pages = usePages();
  const mounted = useMounted();
  const theme = useTheme();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Refs beside the flags: a second tap in the same frame must see the first one's flag.
  const [toggling, setToggling] = useState(false);
  const togglingNow = useRef(false);
  const [testing, setTesting] = useState(false);
  const testingNow = useRef(false);

  const _onToggle = async () => {
    if (togglingNow.current) return;
    togglingNow.current = true;
    setToggling(true);
    try {
      await controller.toggle();
    } catch (error) {
      if (mounted()) messages.snack(`${controller.strings.connectFailed}: ${String(error)}`);
    }
    togglingNow.current = false;
    if (mounted()) setToggling(false);
  };

  const _onTest = async () => {
    if (testingNow.current) return;
    testingNow.current = true;
    setTesting(true);
    try {
      await controller.testCurrentNode();
    } catch (error) {
      if (mounted()) messages.snack(`${controller.strings.test}: ${String(error)}`);
    }
    testingNow.current = false;
    if (mounted()) setTesting(false);
  };

  const _onRefresh = async () => {
    try {
      const downloaded = await controller.refreshSubscription();
      if (mounted())
        messages.snack(
          downloaded ? controller.strings.subscriptionUpdated : controller.strings.planInfoUpdated,
        );
    } catch (error) {
      if (mounted())
        messages.snack(`${controller.strings.subscriptionUpdateFailed}: ${String(error)}`);
    }
  };

  const _copyProxy = async () => {
    const address = await controller.copyProxyAddress();
    if (mounted()) messages.snack(`${controller.strings.copied}: ${address}`, 2000);
  };

  const _onLogout = async () => {
    const confirmed = await dialogs.show<boolean>((handle) => (
      <Dialog
        open={handle.open}
        onClose={() => handle.close(false)}
        slotProps={{ transition: { onExited: handle.exited } }}
      >
        <DialogTitle>{controller.strings.signOut}</DialogTitle>
        <DialogContent>
          <DialogContentText>{controller.strings.signOutConfirm}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => handle.close(false)}>{controller.strings.cancel}</Button>
          <Button variant="contained" onClick={() => handle.close(true)}>
            {controller.strings.ok}
          </Button>
        </DialogActions>
      </Dialog>
    ));
    if (confirmed === true) await controller.logout();
  };

  const open = (destination: Destination | "signOut") => {
    setDrawerOpen(false);
    if (destination === "signOut") return void _onLogout();
    if (destination === "proxyGroups") return pages.push(<GroupsPage />);
    pages.push(<PlaceholderPage title={destination} />);
  };

  const connected = controller.state === VpnState.connected;
  return (
    <PageScaffold
      title={s.home}
      leading={
        <IconButton
          edge="start"
          aria-label={toolkitLabels(controller.locale).openMenu}
          onClick={() => setDrawerOpen(true)}
        >
          <MenuIcon />
        </IconButton>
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
      <HomeDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} onChoose={open} />
      <Box
        data-testid="home-page"
        sx={{
          width: "100%",
          maxWidth: 560,
          mx: "auto",
          px: "14px",
          pt: 1,
          pb: "calc(env(safe-area-inset-bottom, 0px) + 20px)",
          display: "flex",
          flexDirection: "column",
          gap: 1.5,
        }}
      >
        <StatusCard
          toggling={toggling}
          onToggle={() => void _onToggle()}
          onCopyProxy={() => void _copyProxy()}
          onEditPort={() =>
            void editLocalPort({ controller, dialogs }, (text) => mounted() && messages.snack(text))
          }
        />
        <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5 }}>
          <_StatCard
            testId="upload-card"
            title={s.upload}
            value={`${formatBytes(monitor?.upSpeed ?? 0)}/s`}
            sparkline={{ values: monitor?.upHistory ?? [], color: uploadColor }}
          />
          <_StatCard
            testId="download-card"
            title={s.download}
            value={`${formatBytes(monitor?.downSpeed ?? 0)}/s`}
            sparkline={{ values: monitor?.downHistory ?? [], color: theme.palette.primary.main }}
          />
          <_StatCard
            testId="connections-card"
            title={s.activeConnections}
            value={String(monitor?.connectionCount ?? 0)}
            caption={connected ? s.connected : s.notConnected}
          />
          <_StatCard
            testId="traffic-card"
            title={s.sessionTraffic}
            value={formatBytes(monitor?.downTotal ?? 0)}
            caption={`↑ ${formatBytes(monitor?.upTotal ?? 0)}`}
          />
          <NodeCard
            testing={testing}
            onOpen={() => pages.push(<NodesPage />)}
            onTest={() => void _onTest()}
          />
          <PlanCard onRefresh={() => void _onRefresh()} />
        </Box>
      </Box>
    </PageScaffold>
  );
}
