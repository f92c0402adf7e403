// The TV "More" tab's "This computer" rows, where the host is a desktop's (a TV box running the
// desktop host): the same switches as the phone drawer; a row that cannot change says why.
import LanOutlinedIcon from "@mui/icons-material/LanOutlined";
import ShieldOutlinedIcon from "@mui/icons-material/ShieldOutlined";
import VpnLockOutlinedIcon from "@mui/icons-material/VpnLockOutlined";
import type { SvgIconComponent } from "@mui/icons-material";
import type { DesktopSwitch } from "../state/start";
import { useController } from "../state/use_controller";
import { useDesktopSwitches } from "../widgets/use_desktop_switches";
import { TvRow, TvSectionTitle, useTvToast } from "./tv_widgets";

const ICONS: Readonly<Record<DesktopSwitch, SvgIconComponent>> = {
  tun: VpnLockOutlinedIcon,
  systemProxy: LanOutlinedIcon,
  killSwitch: ShieldOutlinedIcon,
};

export function TvDesktopNetwork() {
  const controller = useController();
  const tvToast = useTvToast();
  const { rows, change } = useDesktopSwitches(tvToast);
  if (!rows) return null;
  return (
    <>
      <TvSectionTitle text={controller.strings.desktopNetwork} />
      {rows.map((row) => (
        <TvRow
          key={row.name}
          icon={ICONS[row.name]}
          title={row.title}
          subtitle={row.subtitle}
          toggle={row.value}
          onTap={() => (row.locked ? tvToast(row.locked) : change(row.name, !row.value))}
        />
      ))}
    </>
  );
}
