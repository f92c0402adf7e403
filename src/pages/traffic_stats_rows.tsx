// The statistics screen's list rows: one site or one application with its traffic.
import AppsIcon from "@mui/icons-material/Apps";
import { Box, Typography } from "@mui/material";
import { Fragment, memo, type ReactNode } from "react";
import { formatBytes } from "../core/common";
import { OTHER_KEY, UNIDENTIFIED_APP_KEY, type HostStat } from "../core/traffic";
import { AppStrings } from "../i18n/strings";
import { StatsData } from "../state/views";
import { AppIcon } from "../widgets/app_icon";

/** Two spaces, a middle dot, two spaces; no-break spaces, so they survive as written. */
const SEPARATOR = "\u00a0\u00a0·\u00a0\u00a0";

function RowFrame({
  leading,
  title,
  subtitle,
  stat,
  subtitleLines,
}: {
  leading?: ReactNode;
  title: string;
  subtitle: readonly string[];
  stat: HostStat;
  subtitleLines: number;
}) {
  return (
    <Box
      data-testid="stats-row"
      data-key={stat.key}
      sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 1, minHeight: 56 }}
    >
      {leading}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" noWrap sx={{ fontWeight: 500 }}>
          {title}
        </Typography>
        {subtitle.length > 0 && (
          <Typography
            variant="caption"
            color="text.secondary"
            sx={{
              display: "-webkit-box",
              WebkitLineClamp: subtitleLines,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {subtitle.map((part, i) => (
              // A line breaks only after a separator (the zero-width space), never in a part.
              <Fragment key={i}>
                <span style={{ whiteSpace: "nowrap" }}>
                  {i < subtitle.length - 1 ? `${part}${SEPARATOR}` : part}
                </span>
                {i < subtitle.length - 1 && "\u200b"}
              </Fragment>
            ))}
          </Typography>
        )}
      </Box>
      <Box sx={{ textAlign: "end", flexShrink: 0 }}>
        <Typography variant="body2" sx={{ fontWeight: 600 }} data-testid="row-total">
          {formatBytes(stat.up + stat.down)}
        </Typography>
        <Typography variant="caption" color="text.secondary" sx={{ whiteSpace: "pre" }}>
          {`↓ ${formatBytes(stat.down)}  ↑ ${formatBytes(stat.up)}`}
        </Typography>
      </Box>
    </Box>
  );
}

/** A record's name: a site's own, an application's label, or what a special key stands for. */
export function statTitle(stat: HostStat, strings: AppStrings, label: string): string {
  if (stat.key === UNIDENTIFIED_APP_KEY) return strings.unidentifiedApps;
  if (stat.key === OTHER_KEY) return strings.otherOverDailyLimit;
  return label;
}

/** An application's icon, or the generic one for a special key. */
export function StatIcon({ stat, size }: { stat: HostStat; size: number }) {
  return stat.key === UNIDENTIFIED_APP_KEY || stat.key === OTHER_KEY ? (
    <AppsIcon sx={{ width: size, height: size, color: "outline" }} />
  ) : (
    <AppIcon pkg={stat.key} size={size} />
  );
}

function visits(strings: AppStrings, stat: HostStat): string[] {
  return stat.count > 0 ? [AppStrings.fill(strings.visitsCount, { n: stat.count })] : [];
}

export const SiteRow = memo(function SiteRow({
  stat,
  strings,
  now,
}: {
  stat: HostStat;
  strings: AppStrings;
  now: number;
}) {
  const parts = [
    ...visits(strings, stat),
    stat.via === "" ? "" : StatsData.viaLabel(stat.via, strings),
    StatsData.formatTime(stat.lastSeen, now),
  ].filter(Boolean);
  return (
    <RowFrame
      title={statTitle(stat, strings, stat.key)}
      subtitle={parts}
      stat={stat}
      subtitleLines={1}
    />
  );
});

export const AppRow = memo(function AppRow({
  stat,
  strings,
  label,
}: {
  stat: HostStat;
  strings: AppStrings;
  label: string;
}) {
  const parts = [
    ...visits(strings, stat),
    `${strings.proxy} ${formatBytes(stat.proxied)}`,
    `${strings.direct2} ${formatBytes(stat.direct)}`,
  ];
  return (
    <RowFrame
      leading={<StatIcon stat={stat} size={32} />}
      title={statTitle(stat, strings, label)}
      subtitle={parts}
      stat={stat}
      subtitleLines={2}
    />
  );
});
