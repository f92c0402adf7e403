// The home screen's first card: the connect switch and state, the outbound mode, and the local
// proxy address.
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import EditIcon from "@mui/icons-material/Edit";
import {
  Box,
  ButtonBase,
  CircularProgress,
  Divider,
  IconButton,
  Switch,
  Tooltip,
  Typography,
} from "@mui/material";
import { useId, useCallback } from "react";
import { ProxyMode } from "../core/common";
import { VpnState } from "../core/host";
import { AppStrings } from "../i18n/strings";
import { useController } from "../state/use_controller";
import { Segmented } from "../widgets/segmented";
import { eachRun, useAction } from "../widgets/use_action";
import { vpnStateText } from "../widgets/vpn_state_text";
import { _DashCard } from "./dash_card";

export interface StatusCardProps {
  readonly toggling: boolean;
  readonly onToggle: () => void;
  readonly onCopyProxy: () => void;
  readonly onEditPort: () => void;
}

export function StatusCard({ toggling, onToggle, onCopyProxy, onEditPort }: StatusCardProps) {
  const controller = useController();
  const s = controller.strings;
  const { state } = controller;
  const busy = toggling || state === VpnState.connecting || state === VpnState.stopping;
  const dot = state === VpnState.connected ? "success.main" : busy ? "warning.main" : "outline";
  const address = `127.0.0.1:${controller.proxyPort}`;
  // A new port waits for the next connect; until then the running core keeps the old one.
  const setMode = useAction(
    useCallback((mode: ProxyMode) => controller.setMode(mode), [controller]),
    { label: s.outboundMode, keyOf: eachRun },
  );
  const next = controller.settings.mixedPort;
  const pending =
    next === controller.proxyPort ? null : AppStrings.fill(s.newPortNextConnect, { n: next });
  const modeLabel = useId();
  return (
    <_DashCard testId="status-card">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, minHeight: 48 }}>
        <Box sx={{ width: 10, height: 10, borderRadius: "50%", bgcolor: dot, flexShrink: 0 }} />
        <Typography data-testid="vpn-state" sx={{ fontSize: 20, fontWeight: 600, flex: 1 }} noWrap>
          {s[vpnStateText[state]]}
        </Typography>
        {/* The state beside it says what is under way. */}
        {busy && <CircularProgress aria-hidden size={18} />}
        <Switch
          checked={state === VpnState.connected || state === VpnState.connecting}
          disabled={busy}
          onChange={onToggle}
          autoFocus={controller.isTv}
          slotProps={{ input: { "aria-label": s.connect } }}
        />
      </Box>
      {controller.vpnStopReason !== null && (
        <Typography data-testid="vpn-stopped" role="status" variant="body2" color="error">
          {controller.vpnStopReason
            ? AppStrings.fill(s.coreStoppedWhy, { reason: controller.vpnStopReason })
            : s.coreStopped}
        </Typography>
      )}
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1.5, flexWrap: "wrap" }}>
        <Typography
          id={modeLabel}
          variant="body2"
          color="text.secondary"
          sx={{ flex: 1, minWidth: 96 }}
        >
          {s.outboundMode}
        </Typography>
        <Segmented
          labelledBy={modeLabel}
          value={controller.settings.mode}
          options={Object.values(ProxyMode).map((mode) => ({ value: mode, label: s[mode] }))}
          onChange={(mode) => void setMode.run(mode)}
        />
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <ButtonBase
          onClick={onCopyProxy}
          data-testid="proxy-address"
          sx={{
            flex: 1,
            minWidth: 0,
            justifyContent: "flex-start",
            textAlign: "start",
            borderRadius: 2,
            py: 0.5,
          }}
        >
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="body2" color="text.secondary" noWrap>
              {s.localProxyHttpSocks}
            </Typography>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <Typography sx={{ fontWeight: 600, fontVariantNumeric: "tabular-nums" }}>
                {address}
              </Typography>
              <ContentCopyIcon sx={{ fontSize: 16, color: "text.secondary" }} />
            </Box>
            {pending && (
              <Typography data-testid="pending-port" variant="caption" color="warning.main">
                {pending}
              </Typography>
            )}
          </Box>
        </ButtonBase>
        <Tooltip title={s.localProxyPort2}>
          <IconButton aria-label={s.localProxyPort2} onClick={onEditPort}>
            <EditIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </_DashCard>
  );
}
