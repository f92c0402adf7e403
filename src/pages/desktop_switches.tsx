// The drawer's "This computer" section: the TUN, system-proxy and kill switches, shown only where
// the host is a desktop's.
import {
  Alert,
  List,
  ListItem,
  ListItemText,
  ListSubheader,
  Switch,
  Typography,
} from "@mui/material";
import { VpnState } from "../core/host";
import { useController } from "../state/use_controller";
import { useDesktopSwitches } from "../widgets/use_desktop_switches";

export function DesktopSwitches() {
  const controller = useController();
  const s = controller.strings;
  const { rows, blocking, change } = useDesktopSwitches();
  if (!rows) return null;
  return (
    <List
      sx={{ px: 1.5 }}
      subheader={
        <ListSubheader sx={{ bgcolor: "transparent", lineHeight: "36px" }}>
          {s.desktopNetwork}
        </ListSubheader>
      }
    >
      {blocking && (
        <Alert severity="warning" sx={{ mx: 1, mb: 1 }}>
          {s.killSwitchBlocking}
        </Alert>
      )}
      {rows.map((row) => (
        <ListItem
          key={row.name}
          // Room for the switch beside texts of two or three lines.
          sx={{ borderRadius: 7, pr: 10 }}
          secondaryAction={
            <Switch
              edge="end"
              checked={row.value}
              disabled={row.locked !== null}
              onChange={(event) => change(row.name, event.target.checked)}
              slotProps={{ input: { "aria-label": row.title } }}
            />
          }
        >
          <ListItemText primary={row.title} secondary={row.subtitle} />
        </ListItem>
      ))}
      {controller.state === VpnState.connected && (
        <Typography variant="caption" color="text.secondary" component="p" sx={{ px: 2 }}>
          {s.desktopAppliesNextConnect}
        </Typography>
      )}
    </List>
  );
}
