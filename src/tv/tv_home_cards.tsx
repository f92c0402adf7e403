// The TV home tab's cards: one figure with its sparkline or caption, the current node (selecting
// it opens the proxies tab) and the plan.
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { Box, Typography } from "@mui/material";
import { formatBytes, formatDate } from "../core/common";
import { useEffect } from "react";
import { VpnState } from "../core/host";
import { AppStrings } from "../i18n/strings";
import type { ControllerView } from "../state/controller_view";
import { useController } from "../state/use_controller";
import { memberLabel } from "../widgets/group_labels";
import { Sparkline } from "../widgets/sparkline";
import { figureAndUnit, type StatCardProps } from "../widgets/stat_value";
import { TvFocusable, tvColors } from "./tv_focusable";
import { useTvShell } from "./tv_shell_context";
import { TvCard, TvDelayChip, TvProgressBar } from "./tv_widgets";

/** The proxies tab's place in the tab bar. */
const PROXIES_TAB = 1;

export function _StatCard({ title, value, caption, sparkline, testId }: StatCardProps) {
  const [figure, unit] = figureAndUnit(value);
  return (
    <TvCard testId={testId} padding="14px 20px">
      <Typography sx={{ fontSize: 18, color: tvColors.secondary }} noWrap>
        {title}
      </Typography>
      <Box data-value sx={{ display: "flex", alignItems: "baseline", gap: 0.75, mt: 0.5 }}>
        <Typography component="span" sx={{ fontSize: 28, fontWeight: 700, lineHeight: 1.2 }}>
          {figure}
        </Typography>
        {unit && (
          <Typography component="span" sx={{ fontSize: 18, color: tvColors.secondary }} noWrap>
            {unit}
          </Typography>
        )}
      </Box>
      {sparkline ? (
        <Box sx={{ width: "100%", height: 36, mt: 0.5 }}>
          <Sparkline values={sparkline.values} color={sparkline.color} height={36} />
        </Box>
      ) : (
        <Typography
          sx={{ fontSize: 18, color: tvColors.secondary, mt: 1, lineHeight: "36px" }}
          noWrap
        >
          {caption ?? ""}
        </Typography>
      )}
    </TvCard>
  );
}

/** The node the main group uses now, through the automatic group when that is what it uses. */
function pickedNode(controller: ControllerView): string | null {
  const now = controller.groupNow.get(controller.mainGroup);
  return now === undefined ? null : (controller.groupNow.get(now) ?? now);
}

/** The current node with its latency; under Auto, the node Auto picked. */
export function NodeCard() {
  const controller = useController();
  const s = controller.strings;
  const shell = useTvShell();
  const chosen = controller.settings.node;
  const picked = pickedNode(controller);
  const reading =
    (picked !== null && controller.delayOrFailure(picked)) || controller.currentDelayOrFailure;
  // Connected to the running core, the card answers with a reading of its own: a user should not
  // need the proxies tab. Never before: a test then would start a core of its own.
  const live = controller.state === VpnState.connected && controller.hasCoreApi;
  useEffect(() => {
    if (!live) return;
    void controller
      .refreshGroupNow()
      .then(() => controller.testCurrentNode())
      .catch(() => {});
  }, [controller, live]);
  return (
    <TvFocusable
      data-testid="tv-node-card"
      radius={22}
      focusedScale={1.03}
      color={tvColors.surface}
      // Straight onto the member in use, so a switch is a move and a select away.
      onTap={() => shell.showTab(PROXIES_TAB, { intoContent: true })}
      layout={{ flex: 1 }}
    >
      {(focused) => (
        <Box sx={{ p: "12px 24px", display: "flex", flexDirection: "column", height: "100%" }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
            <Typography
              sx={{ fontSize: 18, color: focused ? tvColors.inkSecondary : tvColors.secondary }}
              noWrap
            >
              {s.currentNode}
            </Typography>
            <ChevronRightIcon sx={{ fontSize: 20, opacity: 0.6 }} />
          </Box>
          <Typography
            data-testid="tv-current-node"
            sx={{ fontSize: 24, fontWeight: 700, mt: 1, minWidth: 0, color: "inherit" }}
            noWrap
          >
            {chosen ?? s.autoRecommended}
          </Typography>
          {/* The name keeps the whole width; the reading sits under it, beside Auto's pick. */}
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mt: 1, minWidth: 0 }}>
            <Typography
              data-testid="tv-auto-picked"
              sx={{
                fontSize: 18,
                flex: 1,
                minWidth: 0,
                color: focused ? tvColors.inkSecondary : tvColors.secondary,
              }}
              noWrap
            >
              {chosen === null && picked !== null
                ? AppStrings.fill(s.autoUsing, { node: memberLabel(picked, s) })
                : ""}
            </Typography>
            {reading && <TvDelayChip reading={reading} />}
          </Box>
        </Box>
      )}
    </TvFocusable>
  );
}

/** The plan in two lines under its bar: its name and end, and how much of it is used. */
export function PlanCard() {
  const controller = useController();
  const s = controller.strings;
  const { plan } = controller;
  const used = plan ? `${formatBytes(plan.used)} / ${formatBytes(plan.total)}` : "";
  return (
    <TvCard testId="tv-plan-card" padding="12px 24px">
      <Box sx={{ display: "flex", alignItems: "baseline", gap: 1.5, minWidth: 0 }}>
        <Typography sx={{ fontSize: 22, fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
          {plan ? plan.name || "Kelvo" : s.noActivePlan}
        </Typography>
        {plan && (
          <Typography sx={{ fontSize: 18, color: tvColors.secondary, flexShrink: 0 }} noWrap>
            {`${s.expires2} ${formatDate(plan.expiredAt)}`}
          </Typography>
        )}
      </Box>
      {plan && (
        <>
          <Box sx={{ mt: 1.25 }}>
            <TvProgressBar
              fraction={plan.usedFraction}
              height={6}
              label={s.planLabel}
              valueText={used}
            />
          </Box>
          <Typography sx={{ fontSize: 18, color: tvColors.secondary, mt: 1 }} noWrap>
            {`${s.planLabel} · ${used}`}
          </Typography>
        </>
      )}
    </TvCard>
  );
}
