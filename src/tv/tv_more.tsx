// The TV "More" tab: the secondary screens (the core's log and backup among them), the
// operator-tag switch and the general settings.
import AppsIcon from "@mui/icons-material/Apps";
import ArticleIcon from "@mui/icons-material/Article";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import LinkIcon from "@mui/icons-material/Link";
import LocalOfferOutlinedIcon from "@mui/icons-material/LocalOfferOutlined";
import RouteIcon from "@mui/icons-material/Route";
import SaveAltIcon from "@mui/icons-material/SaveAlt";
import SettingsEthernetIcon from "@mui/icons-material/SettingsEthernet";
import SwapVertIcon from "@mui/icons-material/SwapVert";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import TranslateIcon from "@mui/icons-material/Translate";
import type { SvgIconComponent } from "@mui/icons-material";
import { useCallback } from "react";
import { appVersion } from "../core/common";
import {
  AppProxyScreen,
  BackupScreen,
  ConnectionsScreen,
  LandingNodesScreen,
  LogScreen,
  RulesScreen,
} from "../screens";
import { useController } from "../state/use_controller";
import { useDialogs } from "../widgets/dialogs";
import { usePages } from "../widgets/page_stack";
import { editLocalPort } from "../widgets/port_dialog";
import { useAction } from "../widgets/use_action";
import { useMounted } from "../widgets/use_mounted";
import { useUpdateHost } from "../widgets/update_host";
import { TvDesktopNetwork } from "./tv_desktop_network";
import { useTvLandingEditor } from "./tv_landing_editor";
import { TvRow, TvSectionTitle, TvTabPage, useTvToast } from "./tv_widgets";

export interface ToggleRowProps {
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly subtitle: string;
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
}

/** A focusable row with an on/off switch; selecting it flips the switch. */
export function _ToggleRow({ icon, title, subtitle, value, onChanged }: ToggleRowProps) {
  return (
    <TvRow
      icon={icon}
      title={title}
      subtitle={subtitle}
      onTap={() => onChanged(!value)}
      toggle={value}
    />
  );
}

export function TvMore() {
  const controller = useController();
  const s = controller.strings;
  const pages = usePages();
  const dialogs = useDialogs();
  const tvToast = useTvToast();
  const mounted = useMounted();
  const updateHost = useUpdateHost(tvToast);
  const openLandingEditor = useTvLandingEditor();
  const setShowTags = useAction(
    useCallback((value: boolean) => controller.setShowTags(value), [controller]),
    { report: tvToast },
  );
  return (
    <TvTabPage testId="tv-more">
      <TvRow
        icon={RouteIcon}
        title={s.routingRules}
        chevron
        onTap={() => pages.push(<RulesScreen />)}
      />
      <TvRow
        icon={LinkIcon}
        title={s.proxyChain}
        chevron
        onTap={() => pages.push(<LandingNodesScreen openEditor={openLandingEditor} />)}
      />
      <TvRow
        icon={SwapVertIcon}
        title={s.connections}
        chevron
        onTap={() => pages.push(<ConnectionsScreen />)}
      />
      <TvRow
        icon={AppsIcon}
        title={s.perAppProxy}
        chevron
        onTap={() => pages.push(<AppProxyScreen />)}
      />
      <TvRow icon={ArticleIcon} title={s.coreLog} chevron onTap={() => pages.push(<LogScreen />)} />
      <TvRow
        icon={SaveAltIcon}
        title={s.backup}
        chevron
        onTap={() => pages.push(<BackupScreen />)}
      />
      <TvSectionTitle text={s.servers} />
      <_ToggleRow
        icon={LocalOfferOutlinedIcon}
        title={s.showOperatorTags}
        subtitle={s.showCarrierOperator}
        value={controller.settings.showTags}
        onChanged={(value) => void setShowTags.run(value)}
      />
      <TvDesktopNetwork />
      <TvSectionTitle text={s.general} />
      <TvRow
        icon={SettingsEthernetIcon}
        title={s.localProxyPort2}
        subtitle={s.portRangeHint}
        value={String(controller.settings.mixedPort)}
        onTap={() =>
          void editLocalPort({ controller, dialogs }, (text) => mounted() && tvToast(text))
        }
      />
      <TvRow
        icon={TranslateIcon}
        title={s.otherLanguageName}
        onTap={() => void controller.switchLocale()}
      />
      <TvRow
        icon={SystemUpdateIcon}
        title={s.checkUpdates}
        onTap={() => void controller.updatePrompt.manualCheck(updateHost)}
      />
      <TvRow icon={InfoOutlinedIcon} title={s.version} value={`v${appVersion}`} />
    </TvTabPage>
  );
}
