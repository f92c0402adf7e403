// The home screen's cards: a plain rounded card, and a card with one figure.
import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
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

export function _StatCard({ title, value, caption, sparkline, testId }: StatCardProps) {
  const [figure, unit] = figureAndUnit(value);
  return (
    <_DashCard testId={testId}>
      <Typography variant="body2" color="text.secondary" noWrap>
        {title}
      </Typography>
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
        <Box sx={{ width: "100%", height: 44, mt: 1 }}>
          <Sparkline values={sparkline.values} color={sparkline.color} height={44} />
        </Box>
      ) : (
        <Typography variant="caption" color="text.secondary" noWrap sx={{ mt: 0.5 }}>
          {caption ?? ""}
        </Typography>
      )}
    </_DashCard>
  );
}
