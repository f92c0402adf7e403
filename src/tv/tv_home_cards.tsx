// The TV home tab's cards: one figure with its sparkline or caption, the current node (selecting
// it opens the proxies tab) and the plan.
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { Box, Typography } from "@mui/material";
import { formatBytes, formatDate } from "../core/common";
import { useController } from "../state/use_controller";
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
    <TvCard testId={testId} padding="16px 20px">
      <Typography sx={{ fontSize: 14, color: tvColors.secondary }} noWrap>
        {title}
      </Typography>
      <Box data-value sx={{ display: "flex", alignItems: "baseline", gap: 0.75, mt: 0.5 }}>
        <Typography component="span" sx={{ fontSize: 28, fontWeight: 700, lineHeight: 1.2 }}>
          {figure}
        </Typography>
        {unit && (
          <Typography component="span" sx={{ fontSize: 15, color: tvColors.secondary }} noWrap>
            {unit}
          </Typography>
        )}
      </Box>
      {sparkline ? (
        <Box sx={{ width: "100%", height: 36, mt: 1 }}>
          <Sparkline values={sparkline.values} color={sparkline.color} height={36} />
        </Box>
      ) : (
        <Typography
          sx={{ fontSize: 14, color: tvColors.secondary, mt: 1, lineHeight: "36px" }}
          noWrap
        >
          {caption ?? ""}
        </Typography>
      )}
    </TvCard>
  );
}

export function NodeCard() {
  const controller = useController();
  const s = controller.strings;
  const shell = useTvShell();
  const reading = controller.currentDelay;
  return (
    <TvFocusable
      data-testid="tv-node-card"
      radius={22}
      focusedScale={1.03}
      color={tvColors.surface}
      onTap={() => shell.showTab(PROXIES_TAB)}
      layout={{ height: "100%" }}
    >
      {(focused) => (
        <Box sx={{ p: "20px 24px", display: "flex", flexDirection: "column", height: "100%" }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
            <Typography
              sx={{ fontSize: 14, color: focused ? tvColors.inkSecondary : tvColors.secondary }}
              noWrap
            >
              {s.currentNode}
            </Typography>
            <ChevronRightIcon sx={{ fontSize: 20, opacity: 0.6 }} />
          </Box>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mt: 1, minWidth: 0 }}>
            <Typography
              data-testid="tv-current-node"
              sx={{ fontSize: 24, fontWeight: 700, flex: 1, minWidth: 0, color: "inherit" }}
              noWrap
            >
              {controller.settings.node ?? s.autoRecommended}
            </Typography>
            {reading && <TvDelayChip reading={reading} />}
          </Box>
        </Box>
      )}
    </TvFocusable>
  );
}

export function PlanCard() {
  const controller = useController();
  const s = controller.strings;
  const { plan } = controller;
  const used = plan ? `${formatBytes(plan.used)} / ${formatBytes(plan.total)}` : "";
  return (
    <TvCard testId="tv-plan-card">
      <Typography sx={{ fontSize: 14, color: tvColors.secondary }} noWrap>
        {s.planLabel}
      </Typography>
      <Typography sx={{ fontSize: 24, fontWeight: 700, mt: 1 }} noWrap>
        {plan ? plan.name || "Kelvo" : s.noActivePlan}
      </Typography>
      {plan && (
        <>
          <Box sx={{ mt: 1.5 }}>
            <TvProgressBar
              fraction={plan.usedFraction}
              height={6}
              label={s.planLabel}
              valueText={used}
            />
          </Box>
          <Typography sx={{ fontSize: 14, color: tvColors.secondary, mt: 1 }} noWrap>
            {`${used} · ${s.expires2} ${formatDate(plan.expiredAt)}`}
          </Typography>
        </>
      )}
    </TvCard>
  );
}
