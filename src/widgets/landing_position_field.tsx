// Where a landing node is listed: last, first, or after a chosen service node. Shared by the
// phone editor and the TV one; a stale stored anchor stays visible as a choice.
import { Box, MenuItem, TextField } from "@mui/material";
import {
  choosePosition,
  landingAnchorOptions,
  landingPositions,
  LandingPosition,
} from "../core/profile";
import type { AppStrings } from "../i18n/strings";
import { NODE_MENU_PROPS, nodeMenuItems } from "./node_menu";
import { useSelectLayer } from "./use_select_layer";

export interface LandingPositionFieldProps {
  readonly position: LandingPosition;
  readonly after: string;
  /** The service's node names, in list order. */
  readonly serviceNodes: readonly string[];
  readonly strings: AppStrings;
  readonly onChange: (position: LandingPosition, after: string) => void;
}

export function LandingPositionField({
  position,
  after,
  serviceNodes,
  strings: s,
  onChange,
}: LandingPositionFieldProps) {
  const options = landingAnchorOptions(position, after, serviceNodes);
  const label: Record<LandingPosition, string> = { end: s.last, top: s.first, after: s.afterNode2 };
  const positionMenu = useSelectLayer();
  const anchorMenu = useSelectLayer();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <TextField
        select
        label={s.positionInNode}
        helperText={s.positionHint}
        value={position}
        slotProps={{ select: positionMenu }}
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
            select: { ...anchorMenu, MenuProps: NODE_MENU_PROPS },
          }}
        >
          {nodeMenuItems(options)}
        </TextField>
      )}
    </Box>
  );
}
