// The home screen's bottom row: the current node with its latency, and the plan summary.
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import RefreshIcon from "@mui/icons-material/Refresh";
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  IconButton,
  LinearProgress,
  Tooltip,
  Typography,
} from "@mui/material";
import { useState } from "react";
import type { DelayFailure } from "../core/clash";
import { formatBytes, formatDate, planWarnings, ProxyMode } from "../core/common";
import { AppStrings } from "../i18n/strings";
import { useController } from "../state/use_controller";
import { DelayText } from "../widgets/delay_text";
import { AUTOMATIC_GROUP } from "../widgets/group_labels";
import { aboveStretched, StretchedButton } from "../widgets/stretched_button";
import { _DashCard, LabelledFigures } from "./dash_card";

export function NodeCard({
  testing,
  onOpen,
  onTest,
}: {
  testing: boolean;
  onOpen: () => void;
  onTest: () => void;
}) {
  const controller = useController();
  const s = controller.strings;
  const direct = controller.settings.mode === ProxyMode.direct;
  // Direct mode uses no node: neither a node nor its latency would be true.
  const reading = direct ? null : controller.currentDelayOrFailure;
  const automatic = controller.groupNow.get(controller.mainGroup) ?? AUTOMATIC_GROUP;
  const autoNode = controller.settings.node ? null : controller.groupNow.get(automatic);
  return (
    <_DashCard testId="node-card">
      <StretchedButton onClick={onOpen} radius="16px">
        <Box component="span" sx={{ display: "flex", alignItems: "center" }}>
          <Typography
            component="span"
            variant="body2"
            color="text.secondary"
            sx={{ flex: 1 }}
            noWrap
          >
            {s.currentNode}
          </Typography>
          <ChevronRightIcon fontSize="small" sx={{ color: "text.secondary" }} />
        </Box>
        <Typography
          component="span"
          data-testid="current-node"
          sx={{
            fontWeight: 700,
            mt: 0.5,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            wordBreak: "break-word",
          }}
        >
          {direct ? s.directAllTraffic : (controller.settings.node ?? s.autoRecommended)}
        </Typography>
        {!direct && autoNode && (
          <Typography
            component="span"
            data-testid="auto-node"
            variant="caption"
            color="text.secondary"
            noWrap
          >
            {AppStrings.fill(s.autoUsing, { node: autoNode })}
          </Typography>
        )}
      </StretchedButton>
      <Box sx={{ flex: 1, minHeight: 12 }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 32 }}>
        <Box sx={{ flex: 1 }} data-testid="current-delay">
          {reading && <DelayText reading={reading} sx={{ fontWeight: 600 }} />}
        </Box>
        <Button
          variant="contained"
          size="small"
          disableElevation
          disabled={testing}
          onClick={onTest}
          sx={{
            ...aboveStretched,
            borderRadius: 5,
            minWidth: 64,
            bgcolor: "secondaryContainer",
            color: "onSecondaryContainer",
            "&:hover": { bgcolor: "secondaryContainer" },
          }}
        >
          {testing ? <CircularProgress size={16} aria-label={s.test} /> : s.test}
        </Button>
      </Box>
      {typeof reading === "string" && !testing && (
        <NodeFailedWarning failure={reading} onPick={onOpen} />
      )}
    </_DashCard>
  );
}

/** The node in use (chosen, or Auto's pick) failed its last test: say so, and offer another. */
function NodeFailedWarning({ failure, onPick }: { failure: DelayFailure; onPick: () => void }) {
  const s = useController().strings;
  return (
    <Alert
      severity="warning"
      data-testid="node-failed"
      // Only the button stands above the card's own: a tap elsewhere opens the nodes page too.
      sx={{ mt: 1, py: 0, px: 1, "& .MuiAlert-message": { minWidth: 0 } }}
    >
      {failure === "timeout" ? s.nodeTimedOutWarning : s.nodeFailedWarning}
      <Button
        size="small"
        onClick={onPick}
        sx={{ ...aboveStretched, display: "block", ml: -0.5, mt: 0.25 }}
      >
        {s.pickAnotherNode}
      </Button>
    </Alert>
  );
}

export function PlanCard({ onRefresh }: { onRefresh: () => void }) {
  const controller = useController();
  const s = controller.strings;
  const { plan } = controller;
  // The time the card was shown: a warning days ahead needs no more precision than that.
  const [now] = useState(() => Date.now());
  const warnings = plan ? planWarnings(plan, now) : [];
  const used = plan ? `${s.used} ${formatBytes(plan.used)} / ${formatBytes(plan.total)}` : "";
  return (
    <_DashCard testId="plan-card">
      <Box sx={{ display: "flex", alignItems: "center", mt: -0.5 }}>
        <Typography variant="body2" color="text.secondary" sx={{ flex: 1 }} noWrap>
          {s.planLabel}
        </Typography>
        <Tooltip title={s.refreshSubscription}>
          <IconButton
            size="small"
            aria-label={s.refreshSubscription}
            onClick={onRefresh}
            sx={{ mr: -1 }}
          >
            <RefreshIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography sx={{ fontWeight: 700 }} noWrap>
        {plan ? plan.name || "Kelvo" : s.noActivePlan}
      </Typography>
      {plan && (
        <>
          <Box sx={{ flex: 1, minHeight: 12 }} />
          <LinearProgress
            variant="determinate"
            value={plan.usedFraction * 100}
            aria-label={s.planLabel}
            aria-valuetext={used}
            sx={{ height: 5, borderRadius: 3, bgcolor: "surfaceContainerHigh" }}
          />
          <Box sx={{ mt: 1 }}>
            <LabelledFigures
              rows={[
                [s.used, formatBytes(plan.used)],
                [s.remaining, formatBytes(plan.remaining)],
                [s.expires2, formatDate(plan.expiredAt)],
              ]}
            />
          </Box>
          {warnings.length > 0 && (
            <Box data-testid="plan-warnings" role="status" sx={{ mt: 1 }}>
              {warnings.map((warning) => (
                <Typography key={warning} variant="body2" color="warning.main">
                  {AppStrings.fill(s[warning], {
                    n: Math.floor(plan.usedFraction * 100),
                    node: formatDate(plan.expiredAt),
                  })}
                </Typography>
              ))}
              {controller.hasServiceWebsite && (
                <Button
                  size="small"
                  onClick={() => void controller.openServiceWebsite()}
                  sx={{ ml: -1 }}
                >
                  {s.renewPlan}
                </Button>
              )}
            </Box>
          )}
        </>
      )}
    </_DashCard>
  );
}
