// The home screen's cards: a plain rounded card, a card with one figure, and figures each with
// its label.
import { Box, Typography } from "@mui/material";
import { Fragment, type ReactNode } from "react";
import { Sparkline } from "../widgets/sparkline";
import { figureAndUnit, type StatCardProps } from "../widgets/stat_value";

export interface DashCardProps {
  readonly children: ReactNode;
  readonly testId?: string;
}

const cardSx = {
  // The frame of a stretched button's box.
  position: "relative",
  display: "flex",
  flexDirection: "column",
  alignItems: "stretch",
  textAlign: "start",
  borderRadius: "16px",
  bgcolor: "surfaceContainerLow",
  p: 2,
  minWidth: 0,
  height: "100%",
  width: "100%",
} as const;

export function _DashCard({ children, testId }: DashCardProps) {
  return (
    <Box sx={cardSx} data-testid={testId}>
      {children}
    </Box>
  );
}

export function CardTitle({ children }: { children: string }) {
  return (
    <Typography variant="body2" color="text.secondary" noWrap>
      {children}
    </Typography>
  );
}

/**
 * Figures that need saying what they are (used and left, down and up): one a line, the label at
 * the start and the figure at the end. A figure too long for its line wraps instead of being cut.
 */
export function LabelledFigures({ rows }: { rows: readonly (readonly [string, string])[] }) {
  return (
    <Box
      component="dl"
      sx={{
        m: 0,
        display: "grid",
        gridTemplateColumns: "auto minmax(0, 1fr)",
        columnGap: 1,
        alignItems: "baseline",
      }}
    >
      {rows.map(([label, figure]) => (
        <Fragment key={label}>
          <Typography component="dt" variant="body2" color="text.secondary">
            {label}
          </Typography>
          <Typography
            component="dd"
            variant="body2"
            sx={{ m: 0, fontWeight: 600, textAlign: "end", overflowWrap: "anywhere" }}
          >
            {figure}
          </Typography>
        </Fragment>
      ))}
    </Box>
  );
}

export function _StatCard({
  title,
  value,
  caption,
  sparkline,
  testId,
  chartHeight = 44,
}: StatCardProps) {
  const [figure, unit] = figureAndUnit(value);
  return (
    <_DashCard testId={testId}>
      <CardTitle>{title}</CardTitle>
      <Box
        data-value
        sx={{ display: "flex", alignItems: "baseline", gap: 0.5, mt: 0.5, minWidth: 0 }}
      >
        <Typography component="span" sx={{ fontSize: 24, fontWeight: 700, lineHeight: 1.25 }}>
          {figure}
        </Typography>
        {unit && (
          <Typography component="span" variant="body2" color="text.secondary" noWrap>
            {unit}
          </Typography>
        )}
      </Box>
      {sparkline ? (
        <Box sx={{ width: "100%", height: chartHeight, mt: 1 }}>
          <Sparkline values={sparkline.values} color={sparkline.color} height={chartHeight} />
        </Box>
      ) : (
        <Typography variant="caption" color="text.secondary" noWrap sx={{ mt: 0.5 }}>
          {caption ?? ""}
        </Typography>
      )}
    </_DashCard>
  );
}
