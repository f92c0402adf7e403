// The base of every focusable TV control: the focus look that tells a user across the room where
// they are (near-opaque white, a shadow, a slight growth), and the select key as its action.
import { Box } from "@mui/material";
import { useState, type HTMLAttributes, type ReactNode, type Ref } from "react";

/** The TV palette: white on a dark background; a focused control turns white with dark ink. */
export const tvColors = {
  text: "#FFFFFF",
  secondary: "rgba(255, 255, 255, 0.6)",
  muted: "rgba(255, 255, 255, 0.4)",
  ink: "#121212",
  inkSecondary: "rgba(18, 18, 18, 0.6)",
  focusBackground: "rgba(255, 255, 255, 0.95)",
  focusShadow: "0 6px 18px rgba(0, 0, 0, 0.533)",
  surface: "rgba(255, 255, 255, 0.08)",
  raised: "rgba(255, 255, 255, 0.2)",
  blue: "#64A8E8",
  green: "#34C759",
  orange: "#FF9F0A",
  red: "#FF453A",
} as const;

export type TvFocusableProps = {
  /** The content, given whether the control has the focus. */
  readonly children: (focused: boolean) => ReactNode;
  /** The select key's (and a touch's) action; without one the control still takes the focus. */
  readonly onTap?: () => void;
  readonly onFocus?: () => void;
  readonly focusRef?: Ref<HTMLDivElement>;
  readonly radius: number;
  readonly focusedScale: number;
  /** The background while not focused; transparent when absent. */
  readonly color?: string;
  /** How the control sits in its parent (flex, width): plain style values. */
  readonly layout?: Readonly<Record<string, string | number>>;
} & Omit<HTMLAttributes<HTMLDivElement>, "children" | "onFocus" | "color">;

export function TvFocusable({
  children,
  onTap,
  onFocus,
  focusRef,
  radius,
  focusedScale,
  color,
  layout,
  onKeyDown,
  ...attributes
}: TvFocusableProps) {
  const [focused, setFocused] = useState(false);
  return (
    <Box
      ref={focusRef}
      role="button"
      tabIndex={0}
      data-tv-focusable
      data-focused={focused || undefined}
      {...attributes}
      onFocus={(event) => {
        if (event.target !== event.currentTarget) return;
        setFocused(true);
        onFocus?.();
      }}
      onBlur={(event) => event.target === event.currentTarget && setFocused(false)}
      onClick={onTap}
      onKeyDown={(event) => {
        onKeyDown?.(event);
        if (event.target !== event.currentTarget || event.defaultPrevented) return;
        if (event.key !== "Enter" && event.key !== " ") return;
        event.preventDefault();
        // A held select key repeats: one press, one action.
        if (!event.repeat) onTap?.();
      }}
      sx={{
        position: "relative",
        outline: "none",
        cursor: onTap ? "pointer" : "default",
        borderRadius: `${radius}px`,
        bgcolor: focused ? tvColors.focusBackground : (color ?? "transparent"),
        color: focused ? tvColors.ink : tvColors.text,
        boxShadow: focused ? tvColors.focusShadow : "none",
        transform: `scale(${focused ? focusedScale : 1})`,
        transition:
          "transform 140ms cubic-bezier(0, 0, 0.58, 1), background-color 140ms, box-shadow 140ms",
        zIndex: focused ? 1 : "auto",
        // Room above and below a control scrolled into view, for its growth and shadow.
        scrollMargin: "24px",
        ...layout,
      }}
    >
      {children(focused)}
    </Box>
  );
}
