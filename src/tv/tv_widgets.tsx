// Building blocks of the remote-driven screens, all on `TvFocusable`'s focus look.
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import type { SvgIconComponent } from "@mui/icons-material";
import { Box, CircularProgress, Typography } from "@mui/material";
import type { ReactNode, Ref } from "react";
import { DelayReading, type DelayFailure, type DelayGrade } from "../core/clash";
import { useControllerValue } from "../state/use_controller";
import { useMessages } from "../widgets/messages";
import { TvFocusable, tvColors } from "./tv_focusable";

export interface TvRowProps {
  readonly title: string;
  readonly icon?: SvgIconComponent;
  readonly subtitle?: string;
  readonly value?: string;
  readonly chevron?: boolean;
  /** Without it the row is plain content that the focus passes by. */
  readonly onTap?: () => void;
  /** The title's and icon's colour while not focused. */
  readonly color?: string;
  /** Makes the row an on/off switch, drawn with a toggle at its right end. */
  readonly toggle?: boolean;
  readonly testId?: string;
}

/** An on/off switch drawn inside a focusable row; the row is the switch, this only its look. */
function TvToggle({ value, focused }: { value: boolean; focused: boolean }) {
  const track = value
    ? tvColors.green
    : focused
      ? "rgba(18, 18, 18, 0.2)"
      : "rgba(255, 255, 255, 0.2)";
  return (
    <Box
      sx={{
        width: 52,
        height: 30,
        borderRadius: 15,
        bgcolor: track,
        position: "relative",
        flexShrink: 0,
        transition: "background-color 140ms",
      }}
    >
      <Box
        sx={{
          position: "absolute",
          top: 3,
          left: value ? 25 : 3,
          width: 24,
          height: 24,
          borderRadius: "50%",
          bgcolor: "#fff",
          boxShadow: "0 1px 3px rgba(0, 0, 0, 0.3)",
          transition: "left 140ms cubic-bezier(0, 0, 0.58, 1)",
        }}
      />
    </Box>
  );
}

function rowContent(
  { title, icon: Icon, subtitle, value, chevron, color, toggle }: TvRowProps,
  focused: boolean,
) {
  const secondary = focused ? tvColors.inkSecondary : tvColors.secondary;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 2.5, py: 1.5, minHeight: 60 }}>
      {Icon && (
        <Icon sx={{ fontSize: 24, color: focused ? tvColors.ink : (color ?? tvColors.blue) }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          noWrap
          sx={{ fontSize: 19, fontWeight: 500, color: focused ? tvColors.ink : (color ?? "#fff") }}
        >
          {title}
        </Typography>
        {subtitle && (
          <Typography noWrap sx={{ fontSize: 18, color: secondary, mt: "3px" }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {value !== undefined && (
        <Typography noWrap sx={{ fontSize: 18, color: secondary, flexShrink: 0, maxWidth: "45%" }}>
          {value}
        </Typography>
      )}
      {toggle !== undefined && <TvToggle value={toggle} focused={focused} />}
      {chevron && <ChevronRightIcon sx={{ fontSize: 24, color: secondary }} />}
    </Box>
  );
}

/**
 * A list row: icon, title, subtitle, a value at the right end and a chevron. Its name is all the
 * text it shows, so a screen reader reads what the eye sees.
 */
export function TvRow(props: TvRowProps) {
  if (!props.onTap) return <Box data-testid={props.testId}>{rowContent(props, false)}</Box>;
  const switchRole = props.toggle !== undefined && { role: "switch", "aria-checked": props.toggle };
  return (
    <TvFocusable
      onTap={props.onTap}
      radius={14}
      focusedScale={1.02}
      data-testid={props.testId}
      {...switchRole}
    >
      {(focused) => rowContent(props, focused)}
    </TvFocusable>
  );
}

export interface TvButtonProps {
  readonly label: string;
  readonly icon?: SvgIconComponent;
  readonly onPressed: () => void;
  readonly focusRef?: Ref<HTMLDivElement>;
  /** The content's colour while not focused. */
  readonly color?: string;
  readonly highlighted?: boolean;
  /** Shows a spinner for the icon and ignores the select key; it still takes the focus. */
  readonly busy?: boolean;
  readonly testId?: string;
}

/** A pill-shaped button. */
export function TvButton({
  label,
  icon: Icon,
  onPressed,
  focusRef,
  color,
  highlighted,
  busy,
  testId,
}: TvButtonProps) {
  return (
    <TvFocusable
      focusRef={focusRef}
      onTap={busy ? undefined : onPressed}
      radius={999}
      focusedScale={1.04}
      color={highlighted ? tvColors.raised : tvColors.surface}
      aria-busy={busy || undefined}
      aria-label={label}
      data-testid={testId}
      layout={{ flexShrink: 0 }}
    >
      {(focused) => {
        const ink = focused ? tvColors.ink : (color ?? tvColors.text);
        return (
          <Box
            sx={{ display: "flex", alignItems: "center", gap: 1, px: 2.5, height: 48, color: ink }}
          >
            {busy ? (
              // The button says it is busy and keeps its name: the spinner is only for the eye.
              <CircularProgress
                aria-hidden
                size={18}
                thickness={4.5}
                sx={{ color: ink, mx: "1px" }}
              />
            ) : (
              Icon && <Icon sx={{ fontSize: 20 }} />
            )}
            <Typography noWrap sx={{ fontSize: 18, fontWeight: 600, color: ink }}>
              {label}
            </Typography>
          </Box>
        );
      }}
    </TvFocusable>
  );
}

/** The scrolling column of a tab's rows, inside the shell's margins. */
export function TvTabPage({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 1.5, pt: 1, pb: 1 }}
    >
      <Box sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>{children}</Box>
    </Box>
  );
}

export interface TvProgressBarProps {
  /** 0 to 1. */
  readonly fraction: number;
  readonly height: number;
  readonly label: string;
  /** The amount as the user reads it, when a percentage says less. */
  readonly valueText?: string;
}

/** A bar with rounded ends: `fraction` of it filled in light blue. */
export function TvProgressBar({ fraction, height, label, valueText }: TvProgressBarProps) {
  return (
    <Box
      role="progressbar"
      aria-label={label}
      aria-valuetext={valueText}
      aria-valuenow={Math.round(fraction * 100)}
      aria-valuemin={0}
      aria-valuemax={100}
      sx={{
        height,
        borderRadius: height / 2,
        bgcolor: "rgba(255, 255, 255, 0.13)",
        overflow: "hidden",
      }}
    >
      <Box
        sx={{
          height: "100%",
          width: `${fraction * 100}%`,
          bgcolor: tvColors.blue,
          borderRadius: height / 2,
        }}
      />
    </Box>
  );
}

/** A panel around a column; not focusable. */
export function TvCard({
  children,
  padding = "20px 24px",
  testId,
  spread = false,
}: {
  children: ReactNode;
  padding?: string;
  testId?: string;
  /** Spreads the rows over a card stretched beside a taller one. */
  spread?: boolean;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        borderRadius: "22px",
        bgcolor: tvColors.surface,
        p: padding,
        display: "flex",
        flexDirection: "column",
        justifyContent: spread ? "space-between" : undefined,
        minWidth: 0,
      }}
    >
      {children}
    </Box>
  );
}

export function TvSectionTitle({ text }: { text: string }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 18, fontWeight: 600, color: tvColors.muted, px: 2.5, pt: 3, pb: 1 }}
    >
      {text}
    </Typography>
  );
}

const gradeColor: Readonly<Record<DelayGrade, string>> = {
  good: tvColors.green,
  fair: tvColors.orange,
  poor: tvColors.red,
};

/** A latency reading on a pill of its grade's colour; a failed test says how, graded poor. */
export function TvDelayChip({ reading }: { reading: DelayReading | DelayFailure }) {
  const strings = useControllerValue((c) => c.strings);
  const failed = !(reading instanceof DelayReading);
  const grade = failed ? "poor" : reading.grade;
  const color = gradeColor[grade];
  const text = !failed
    ? reading.toString()
    : reading === "timeout"
      ? strings.delayTimeout
      : strings.delayFailed;
  return (
    <Box
      component="span"
      data-grade={grade}
      data-failure={failed ? reading : undefined}
      sx={{
        fontSize: 18,
        fontWeight: 600,
        color,
        bgcolor: `color-mix(in srgb, ${color} 18%, transparent)`,
        borderRadius: 999,
        px: 1.25,
        py: 0.25,
        flexShrink: 0,
        fontVariantNumeric: "tabular-nums",
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </Box>
  );
}

/** Results and errors of the TV screens: a new toast replaces the one shown at once. */
export function useTvToast(): (text: string) => void {
  return useMessages().tvToast;
}
