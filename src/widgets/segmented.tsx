// A row of two or three mutually exclusive choices in the Material 3 segmented-button shape.
import { ToggleButton, ToggleButtonGroup } from "@mui/material";

export interface SegmentedProps<T extends string | number> {
  /** Null while nothing is chosen yet. */
  readonly value: T | null;
  readonly options: readonly { readonly value: T; readonly label: string }[];
  readonly onChange: (value: T) => void;
  /** Segments share the row's width equally. */
  readonly fullWidth?: boolean;
  readonly label?: string;
  /** The id of a visible text that names the choice, instead of `label`. */
  readonly labelledBy?: string;
}

export function Segmented<T extends string | number>({
  value,
  options,
  onChange,
  fullWidth,
  label,
  labelledBy,
}: SegmentedProps<T>) {
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      fullWidth={fullWidth}
      value={value}
      aria-label={label}
      aria-labelledby={labelledBy}
      // Selected segments are filled in the primary (the theme's rule for primary toggles).
      color="primary"
      // Tapping the chosen segment again gives null: the choice stays.
      onChange={(_event, chosen: T | null) => chosen !== null && onChange(chosen)}
      sx={{
        "& .MuiToggleButton-root": { px: 2, whiteSpace: "nowrap" },
        "& .MuiToggleButton-root:not(.Mui-selected)": {
          borderColor: "outline",
          color: "text.primary",
        },
        "& .MuiToggleButton-root:first-of-type": { borderRadius: "20px 0 0 20px" },
        "& .MuiToggleButton-root:last-of-type": { borderRadius: "0 20px 20px 0" },
      }}
    >
      {options.map((option) => (
        // A remote opens the screen on the choice in force.
        <ToggleButton
          key={option.value}
          value={option.value}
          data-initial-focus={option.value === value || undefined}
        >
          {option.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
