// The home screen's navigation, the way to every other screen and to sign-out: a drawer on a
// phone, a permanent sidebar on a wide window.
import ArticleIcon from "@mui/icons-material/Article";
import AltRouteIcon from "@mui/icons-material/AltRoute";
import AppsIcon from "@mui/icons-material/Apps";
import BarChartIcon from "@mui/icons-material/BarChart";
import HubIcon from "@mui/icons-material/Hub";
import LanIcon from "@mui/icons-material/Lan";
import LinkIcon from "@mui/icons-material/Link";
import LogoutIcon from "@mui/icons-material/Logout";
import SaveAltIcon from "@mui/icons-material/SaveAlt";
import SupportAgentIcon from "@mui/icons-material/SupportAgent";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import {
  Badge,
  Box,
  Divider,
  Drawer,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import { appVersion } from "../core/common";
import { AppStrings } from "../i18n/strings";
import { useController } from "../state/use_controller";
import { useBackDismiss } from "../widgets/use_back_dismiss";
import { insetFocusRing } from "../theme_components";
import { toolkitLabels } from "../widgets/toolkit_strings";
import { DesktopSwitches } from "./desktop_switches";

/** What a destination leads to; the home screen knows how to open each. */
export type Destination =
  | "proxyGroups"
  | "routingRules"
  | "proxyChain"
  | "connections"
  | "trafficStats"
  | "perAppProxy"
  | "support"
  | "checkUpdates"
  | "coreLog"
  | "backup";

const destinations: readonly { id: Destination; icon: ReactNode }[] = [
  { id: "proxyGroups", icon: <HubIcon /> },
  { id: "routingRules", icon: <AltRouteIcon /> },
  { id: "proxyChain", icon: <LinkIcon /> },
  { id: "connections", icon: <LanIcon /> },
  { id: "trafficStats", icon: <BarChartIcon /> },
  { id: "perAppProxy", icon: <AppsIcon /> },
  { id: "support", icon: <SupportAgentIcon /> },
  { id: "checkUpdates", icon: <SystemUpdateIcon /> },
  { id: "coreLog", icon: <ArticleIcon /> },
  { id: "backup", icon: <SaveAltIcon /> },
] satisfies readonly { id: keyof AppStrings; icon: ReactNode }[];

const itemSx = { borderRadius: 7, minHeight: 52, "&&:focus-visible": insetFocusRing };

type Choose = (destination: Destination | "signOut") => void;

export interface HomeDrawerProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly onChoose: Choose;
  /** Support replies not seen yet. */
  readonly unread: number;
}

export function HomeDrawer({ open, onClose, onChoose, unread }: HomeDrawerProps) {
  const controller = useController();
  useBackDismiss(open, onClose);
  return (
    <Drawer
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          // A modal panel: named like a dialog, so a screen reader says where it is.
          role: "dialog",
          "aria-modal": true,
          "aria-label": toolkitLabels(controller.settings.locale).drawer,
          sx: {
            width: 304,
            maxWidth: "85vw",
            borderRadius: "0 16px 16px 0",
            bgcolor: "surfaceContainerLow",
          },
        },
      }}
    >
      <NavigationContents onChoose={onChoose} unread={unread} />
    </Drawer>
  );
}

/** The wide window's sidebar: always there, the page it opened marked. */
interface NavigationProps {
  /** The destination whose page is open, marked. */
  readonly current?: Destination;
  readonly onChoose: Choose;
  /** Support replies not seen yet. */
  readonly unread: number;
}

export function HomeSidebar({ current, onChoose, unread }: NavigationProps) {
  const controller = useController();
  return (
    <Box
      component="nav"
      aria-label={toolkitLabels(controller.settings.locale).drawer}
      data-testid="sidebar"
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        overflowY: "auto",
        bgcolor: "surfaceContainerLow",
        borderRight: 1,
        borderColor: "divider",
      }}
    >
      <NavigationContents current={current} onChoose={onChoose} unread={unread} />
    </Box>
  );
}

function NavigationContents({ current, onChoose, unread }: NavigationProps) {
  const controller = useController();
  const s = controller.strings;
  return (
    <>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2.5, pt: 3, pb: 2 }}>
        <Box
          component="img"
          src="assets/logo.png"
          alt=""
          sx={{ width: 40, height: 40, borderRadius: "50%", flexShrink: 0 }}
        />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: "primaryText", fontSize: 18 }}>
            Kelvo
          </Typography>
          <Typography variant="body2" color="text.secondary" noWrap>
            {controller.session?.email ?? ""}
          </Typography>
        </Box>
      </Box>
      <Divider />
      <List sx={{ px: 1.5 }}>
        {destinations.map(({ id, icon }) => {
          const badge = id === "support" && unread > 0;
          return (
            <ListItem key={id} disablePadding>
              <ListItemButton
                onClick={() => onChoose(id)}
                selected={id === current}
                aria-current={id === current ? "page" : undefined}
                aria-description={
                  badge ? AppStrings.fill(s.unreadReplies, { n: unread }) : undefined
                }
                sx={itemSx}
              >
                <ListItemIcon sx={{ minWidth: 44 }}>
                  {badge ? (
                    <Badge color="error" badgeContent={unread} data-testid="support-unread">
                      {icon}
                    </Badge>
                  ) : (
                    icon
                  )}
                </ListItemIcon>
                <ListItemText primary={s[id]} />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
      <DesktopSwitches />
      <Divider sx={{ mx: 1.5 }} />
      <List sx={{ px: 1.5 }}>
        <ListItem disablePadding>
          <ListItemButton
            onClick={() => onChoose("signOut")}
            sx={{ ...itemSx, color: "error.main" }}
          >
            <ListItemIcon sx={{ minWidth: 44, color: "error.main" }}>
              <LogoutIcon />
            </ListItemIcon>
            <ListItemText primary={s.signOut} />
          </ListItemButton>
        </ListItem>
      </List>
      <Typography variant="caption" color="text.secondary" sx={{ px: 3, py: 2, mt: "auto" }}>
        {`${s.version} v${appVersion}`}
      </Typography>
    </>
  );
}
