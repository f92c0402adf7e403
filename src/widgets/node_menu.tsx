// Drop-down entries for node names: one line each, cut with an ellipsis, in a menu that scrolls
// rather than filling the screen on a subscription of hundreds of nodes.
import { Box, MenuItem } from "@mui/material";

const oneLine = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

export const NODE_MENU_PROPS = { slotProps: { paper: { sx: { maxHeight: 360 } } } };

export function nodeMenuItems(names: readonly string[]) {
  return names.map((name) => (
    <MenuItem key={name} value={name} sx={{ maxWidth: "90vw" }}>
      <Box component="span" sx={oneLine}>
        {name}
      </Box>
    </MenuItem>
  ));
}
