// The statistics screen's header cards: totals of today, 7 and 30 days, and the daily chart.
import { Box, Tooltip, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { formatBytes } from "../core/common";
import type { AppStrings } from "../i18n/strings";
import type { StatsData } from "../state/views";
import { DailyBars, _Legend } from "../widgets/daily_bars";
import { _DashCard } from "./dash_card";

/** The direct share of the chart and its legend. */
export const DIRECT_COLOR = "#3DAA6A";

const windows = [
  { label: "today", days: 1 },
  { label: "last7Days", days: 7 },
  { label: "last30Days", days: 30 },
] as const satisfies readonly { label: keyof AppStrings; days: number }[];

/** "Proxy 1.2 MB": on a narrow card the amount moves under its label, never cut. */
function Share({ label, bytes }: { label: string; bytes: number }) {
  return (
    <Typography variant="caption" color="text.secondary" component="div" sx={{ lineHeight: 1.5 }}>
      {`${label} `}
      <span style={{ whiteSpace: "nowrap" }}>{formatBytes(bytes)}</span>
    </Typography>
  );
}

export function SummaryCards({ data, strings }: { data: StatsData; strings: AppStrings }) {
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: 1 }}>
      {windows.map(({ label, days }) => {
        const sum = data.sum(days);
        return (
          <Box
            key={label}
            data-testid={`summary-${days}`}
            sx={{ borderRadius: "16px", bgcolor: "surfaceContainerLow", px: 1.25, py: 1.25 }}
          >
            <Typography variant="caption" color="text.secondary" noWrap component="div">
              {strings[label]}
            </Typography>
            <Typography
              data-testid="summary-total"
              sx={{ fontWeight: 700, fontSize: 17, lineHeight: 1.4, whiteSpace: "nowrap" }}
            >
              {formatBytes(sum.up + sum.down)}
            </Typography>
            <Share label={strings.proxy} bytes={sum.proxy} />
            <Share label={strings.direct2} bytes={sum.direct} />
          </Box>
        );
      })}
    </Box>
  );
}

export function DailyCard({ data, strings }: { data: StatsData; strings: AppStrings }) {
  const theme = useTheme();
  const proxyColor = theme.palette.primary.main;
  return (
    <_DashCard testId="daily-card">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 1.5 }}>
        <Typography variant="subtitle2" sx={{ flex: 1, fontWeight: 600 }}>
          {strings.dailyTraffic}
        </Typography>
        <_Legend color={proxyColor} label={strings.proxy} />
        <_Legend color={DIRECT_COLOR} label={strings.direct2} />
      </Box>
      <DailyBars
        days={data.days}
        label={strings.dailyTraffic}
        proxyColor={proxyColor}
        directColor={DIRECT_COLOR}
        labelColor={theme.palette.text.secondary}
        tooltip={(day, bar) => (
          <Tooltip
            arrow
            enterTouchDelay={0}
            leaveTouchDelay={4000}
            title={
              <Box sx={{ whiteSpace: "pre", lineHeight: 1.6 }}>
                {[
                  day.date,
                  `${strings.proxy} ${formatBytes(day.pUp + day.pDown)}`,
                  `${strings.direct2} ${formatBytes(day.directTotal)}`,
                  `↓ ${formatBytes(day.down)}   ↑ ${formatBytes(day.up)}`,
                ].join("\n")}
              </Box>
            }
          >
            {bar}
          </Tooltip>
        )}
      />
    </_DashCard>
  );
}
