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
      {/* A list holds list items only: the warning and the note each go in one. */}
      {blocking && (
        <ListItem sx={{ px: 1, pt: 0 }}>
          <Alert severity="warning" sx={{ width: "100%" }}>
            {s.killSwitchBlocking}
          </Alert>
        </ListItem>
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
        <ListItem sx={{ px: 2, py: 0 }}>
          <Typography variant="caption" color="text.secondary">
            {s.desktopAppliesNextConnect}
          </Typography>
        </ListItem>
      )}
    </List>
  );
}
