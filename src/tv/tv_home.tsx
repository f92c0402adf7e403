// The TV home tab: the connection card with the connect button, the outbound mode and the local
// proxy; live traffic; the current node (which leads to the proxies tab) and the plan.
import { SHORT_HISTORY } from "../core/traffic";
import PowerSettingsNewIcon from "@mui/icons-material/PowerSettingsNew";
import { Box, Typography } from "@mui/material";
import { useCallback, type RefObject } from "react";
import { formatBytes, ProxyMode } from "../core/common";
import { VpnState } from "../core/host";
import type { AppStrings } from "../i18n/strings";
import { useController } from "../state/use_controller";
import { useAction } from "../widgets/use_action";
import { useTrafficMonitor } from "../widgets/use_traffic_monitor";
import { TvFocusable, tvColors } from "./tv_focusable";
import { NodeCard, PlanCard, _StatCard } from "./tv_home_cards";
import { TvButton, TvCard, useTvToast } from "./tv_widgets";

/**
 * Holds keys of the string table rather than texts, so the wording follows the current language
 * when ConnectionCard looks it up. The `Record` over VpnState makes a state without an entry a
 * type error.
 */
const stateText: Readonly<Record<VpnState, keyof AppStrings>> = {
  disconnected: "notConnected",
  connecting: "connecting",
  connected: "connected",
  stopping: "stopping",
};

/**
 * Both passing states, connecting and stopping, share orange; the text beside the dot tells them
 * apart.
 */
const stateDot: Readonly<Record<VpnState, string>> = {
  disconnected: tvColors.muted,
  connecting: tvColors.orange,
  connected: tvColors.green,
  stopping: tvColors.orange,
};

const uploadColor = "#F08A24";

/**
 * Keeps no selection of its own: the checked option is whichever equals
 * `controller.settings.mode`, so the mark moves when the settings change, not at the press.
 */
function ModeSelector() {
  const controller = useController();
  const s = controller.strings;
  const tvToast = useTvToast();
  const choose = useAction(
    useCallback((mode: ProxyMode) => controller.setMode(mode), [controller]),
    { report: tvToast },
  );
  // Each mode's value does three jobs: React key, key into the strings for its label, and argument
  // to `setMode`. A new mode therefore needs a string under the same key. The raised background
  // marks the chosen mode only while it is unfocused, as TvFocusable's white focus background
  // replaces it; `aria-checked` holds in both cases.
  return (
    <Box
      role="radiogroup"
      aria-label={s.outboundMode}
      sx={{
        display: "flex",
        p: 0.5,
        gap: 0.5,
        borderRadius: 999,
        bgcolor: "rgba(255,255,255,0.06)",
      }}
    >
      {Object.values(ProxyMode).map((mode) => (
        <TvFocusable
          key={mode}
          role="radio"
          aria-checked={controller.settings.mode === mode}
          aria-label={s[mode]}
          radius={999}
          focusedScale={1.04}
          color={controller.settings.mode === mode ? tvColors.raised : undefined}
          onTap={() => void choose.run(mode)}
          layout={{ flex: 1 }}
        >
          {() => (
            <Typography
              sx={{ fontSize: 18, fontWeight: 600, color: "inherit", px: 2, lineHeight: "40px" }}
              noWrap
            >
              {s[mode]}
            </Typography>
          )}
        </TvFocusable>
      ))}
    </Box>
  );
}

/**
 * The connection's state, its button, the mode and the local proxy address in one card.
 * `connectRef` belongs to the caller and is handed on to the connect button, so code outside this
 * card can reach that control to focus it.
 */
function ConnectionCard({ connectRef }: { connectRef: RefObject<HTMLDivElement | null> }) {
  const controller = useController();
  const s = controller.strings;
  const tvToast = useTvToast();
  // One action serves both directions: the button always calls `controller.toggle()`, and only its
  // label and colour depend on the state.
  const _toggle = useAction(
    useCallback(() => controller.toggle(), [controller]),
    { label: s.connectFailed, report: tvToast },
  );
  const { state } = controller;
  const connected = state === VpnState.connected;
  // The action's own `busy()` covers a press that the state does not show yet; the two passing
  // states cover a change still under way, whoever began it. For example, with the state
  // `disconnected` and the action running, the button is already busy. In `stopping`, `connected`
  // is false, so the button reads "connect" while busy, beside an orange dot and the stopping
  // text.
  const working = _toggle.busy() || state === VpnState.connecting || state === VpnState.stopping;

  return (
    <TvCard testId="tv-connection-card" spread>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <Box
          sx={{
            width: 12,
            height: 12,
            borderRadius: "50%",
            bgcolor: stateDot[state],
            flexShrink: 0,
          }}
        />
        <Typography
          data-testid="vpn-state"
          sx={{ fontSize: 24, fontWeight: 600, flex: 1, minWidth: 0 }}
          noWrap
        >
          {s[stateText[state]]}
        </Typography>
        <TvButton
          testId="tv-connect"
          label={connected ? s.disconnect : s.connect}
          icon={PowerSettingsNewIcon}
          color={connected ? tvColors.blue : undefined}
          highlighted
          busy={working}
          focusRef={connectRef}
          onPressed={() => void _toggle.run()}
        />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
        <Typography sx={{ fontSize: 18, color: tvColors.secondary, flex: 1 }} noWrap>
          {s.outboundMode}
        </Typography>
        <ModeSelector />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
        <Typography sx={{ fontSize: 18, color: tvColors.secondary, flex: 1 }} noWrap>
          {s.localProxyHttpSocks}
        </Typography>
        <Typography
          data-testid="tv-proxy-address"
          sx={{ fontSize: 18, fontWeight: 600, fontVariantNumeric: "tabular-nums" }}
        >
          {`127.0.0.1:${controller.settings.mixedPort}`}
        </Typography>
      </Box>
    </TvCard>
  );
}

/**
 * Lays out the tab and feeds the four figures below the cards. This outer box is the part that
 * scrolls: `minHeight: 0` lets it shrink below its content inside a flex column, so `overflowY`
 * takes effect and `scrollerOf` can find it for the page keys once the content is too tall.
 */
export function TvHome({ connectRef }: { connectRef: RefObject<HTMLDivElement | null> }) {
  const controller = useController();
  const s = controller.strings;
  // May be missing, so each reading below has a fallback: speeds, totals and the connection count
  // become 0 and the histories become empty lists. The cards thus stay in place with or without a
  // monitor.
  const monitor = useTrafficMonitor(controller);
  const connected = controller.state === VpnState.connected;
  // The top row splits 3 to 2 after its gap; `minmax(0, …)` lets columns become narrower than
  // their text, so long names are cut instead of widening the grid. `slice(-SHORT_HISTORY)` keeps
  // the newest samples, or all of them when there are fewer. The upload and download cards pass a
  // sparkline and the other two a caption, because _StatCard draws one or the other. The session
  // card's main figure is the download total alone, with the upload total in its caption.
  return (
    <Box
      data-testid="tv-home"
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 1.5, pt: 0.5, pb: 1 }}
    >
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        {/* The node beside the connect button: one move right from where the tab opens. */}
        <Box
          sx={{ display: "grid", gridTemplateColumns: "minmax(0, 3fr) minmax(0, 2fr)", gap: 1.5 }}
        >
          <ConnectionCard connectRef={connectRef} />
          <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, minWidth: 0 }}>
            <NodeCard />
            <PlanCard />
          </Box>
        </Box>
        <Box sx={{ display: "grid", gridTemplateColumns: "repeat(4, minmax(0, 1fr))", gap: 1.5 }}>
          <_StatCard
            testId="tv-upload"
            title={s.upload}
            value={`${formatBytes(monitor?.upSpeed ?? 0)}/s`}
            sparkline={{
              values: monitor?.upHistory.slice(-SHORT_HISTORY) ?? [],
              color: uploadColor,
            }}
          />
          <_StatCard
            testId="tv-download"
            title={s.download}
            value={`${formatBytes(monitor?.downSpeed ?? 0)}/s`}
            sparkline={{
              values: monitor?.downHistory.slice(-SHORT_HISTORY) ?? [],
              color: tvColors.blue,
            }}
          />
          <_StatCard
            testId="tv-connections"
            title={s.activeConnections}
            value={String(monitor?.connectionCount ?? 0)}
            caption={connected ? s.connected : s.notConnected}
          />
          <_StatCard
            testId="tv-session-traffic"
            title={s.sessionTraffic}
            value={formatBytes(monitor?.downTotal ?? 0)}
            caption={`↑ ${formatBytes(monitor?.upTotal ?? 0)}`}
          />
        </Box>
      </Box>
    </Box>
  );
}
