// A row of two or three mutually exclusive choices in the Material 3 segmented-button shape.
import { ToggleButton, ToggleButtonGroup } from "@mui/material";

export interface SegmentedProps<T extends string | number> {
  readonly value: T;
  readonly options: readonly { readonly value: T; readonly label: string }[];
  readonly onChange: (value: T) => void;
  /** Segments share the row's width equally. */
  readonly fullWidth?: boolean;
  readonly label?: string;
}

export function Segmented<T extends string | number>({
  value,
  options,
  onChange,
  fullWidth,
  label,
}: SegmentedProps<T>) {
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      fullWidth={fullWidth}
      value={value}
      aria-label={label}
      // Tapping the chosen segment again gives null: the choice stays.
      onChange={(_event, chosen: T | null) => chosen !== null && onChange(chosen)}
      sx={{
        "& .MuiToggleButton-root": {
          px: 2,
          borderColor: "outline",
          color: "text.primary",
          whiteSpace: "nowrap",
        },
        "& .MuiToggleButton-root:first-of-type": { borderRadius: "20px 0 0 20px" },
        "& .MuiToggleButton-root:last-of-type": { borderRadius: "0 20px 20px 0" },
        "& .Mui-selected, & .Mui-selected:hover": {
          bgcolor: "secondaryContainer",
          color: "onSecondaryContainer",
        },
      }}
    >
      {options.map((option) => (
        <ToggleButton key={option.value} value={option.value}>
          {option.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
