// One choice of a list as a single control: a radio, named by its text alone, with the row's other
// controls (the latency test) placed beside it by the caller, never inside.
import RadioButtonCheckedIcon from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import { ButtonBase, Typography } from "@mui/material";
import { insetFocusRing } from "../theme_components";

export interface RadioRowProps {
  readonly label: string;
  readonly checked: boolean;
  readonly onSelect: () => void;
  readonly disabled?: boolean;
  readonly dense?: boolean;
}

export function RadioRow({ label, checked, onSelect, disabled, dense }: RadioRowProps) {
  const Mark = checked ? RadioButtonCheckedIcon : RadioButtonUncheckedIcon;
  return (
    <ButtonBase
      role="radio"
      aria-checked={checked}
      disabled={disabled}
      onClick={onSelect}
      sx={{
        flex: 1,
        minWidth: 0,
        alignSelf: "stretch",
        justifyContent: "flex-start",
        gap: 1.5,
        pl: 1.5,
        pr: 1,
        textAlign: "start",
        "&&:focus-visible": insetFocusRing,
      }}
    >
      <Mark
        fontSize="small"
        sx={{ color: disabled ? "text.disabled" : checked ? "primary.main" : "text.secondary" }}
      />
      <Typography
        component="span"
        noWrap
        variant={dense ? "body2" : "body1"}
        sx={{
          flex: 1,
          minWidth: 0,
          fontWeight: checked && !dense ? 600 : 400,
          color: disabled ? "text.disabled" : "text.primary",
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}
