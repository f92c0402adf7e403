// Where a landing node is listed: last, first, or after a chosen service node. Shared by the
// phone editor and the TV one; a stale stored anchor stays visible as a choice.
import { Box, MenuItem, TextField } from "@mui/material";
import { choosePosition, landingAnchorOptions, landingPositions } from "../core/landing_form";
import { LandingPosition } from "../core/landing_node";
import type { AppStrings } from "../i18n/strings";

export interface LandingPositionFieldProps {
  readonly position: LandingPosition;
  readonly after: string;
  /** The service's node names, in list order. */
  readonly serviceNodes: readonly string[];
  readonly strings: AppStrings;
  readonly onChange: (position: LandingPosition, after: string) => void;
}

const ellipsis = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

export function LandingPositionField({
  position,
  after,
  serviceNodes,
  strings: s,
  onChange,
}: LandingPositionFieldProps) {
  const options = landingAnchorOptions(position, after, serviceNodes);
  const label: Record<LandingPosition, string> = { end: s.last, top: s.first, after: s.afterNode2 };
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <TextField
        select
        label={s.positionInNode}
        helperText={s.positionHint}
        value={position}
        onChange={(event) => {
          const chosen = choosePosition(
            position,
            LandingPosition.normalize(event.target.value),
            options,
          );
          if (chosen) onChange(...chosen);
        }}
      >
        {landingPositions(options).map((value) => (
          <MenuItem key={value} value={value}>
            {label[value]}
          </MenuItem>
        ))}
      </TextField>
      {position === "after" && options.length > 0 && (
        <TextField
          select
          label={s.afterWhichNode}
          value={options.includes(after) ? after : options[0]}
          onChange={(event) => onChange("after", event.target.value)}
          slotProps={{
            select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } } },
          }}
        >
          {options.map((name) => (
            <MenuItem key={name} value={name} sx={{ maxWidth: "90vw" }}>
              <Box component="span" sx={ellipsis}>
                {name}
              </Box>
            </MenuItem>
          ))}
        </TextField>
      )}
    </Box>
  );
}
