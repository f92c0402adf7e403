// A button over part of a card whose box stretches over the whole card: a tap anywhere on the card
// presses it, while the card's other controls stand above it, beside the button rather than inside
// it. The card must be positioned; keyboard focus rings the whole card.
import { ButtonBase, type ButtonBaseProps } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { focusRingStyle, insetFocusRing } from "../theme_components";

/** For the card's other controls: drawn, and tapped, above the stretched box. */
export const aboveStretched = { position: "relative", zIndex: 1 } as const;

export interface StretchedButtonProps extends Omit<ButtonBaseProps, "sx"> {
  /** The card's corner radius, for the hover shade and the focus ring. */
  readonly radius: string;
  /** The focus ring inside the card, for cards that fill a list's width. */
  readonly insetRing?: boolean;
  /** Takes the room its row leaves (in a row of controls). */
  readonly grow?: boolean;
}

export function StretchedButton({ radius, insetRing, grow, ...props }: StretchedButtonProps) {
  return (
    <ButtonBase
      {...props}
      sx={(theme) => ({
        position: "static",
        display: "block",
        textAlign: "start",
        minWidth: 0,
        flex: grow ? 1 : undefined,
        "&::after": { content: '""', position: "absolute", inset: 0, borderRadius: radius },
        "&:hover::after": { bgcolor: alpha(theme.palette.text.primary, 0.05) },
        "&&:focus-visible": { outline: "none" },
        "&:focus-visible::after": {
          ...focusRingStyle(theme.palette.primaryText),
          ...(insetRing ? insetFocusRing : {}),
        },
      })}
    />
  );
}
