// Material 3's tonal button: a filled button in the secondary container colour, for the second
// action beside a filled one.
import { Button, type ButtonProps } from "@mui/material";
import type { SystemStyleObject } from "@mui/system";
import type { Theme } from "@mui/material/styles";

const tonal: SystemStyleObject<Theme> = {
  bgcolor: "secondaryContainer",
  color: "onSecondaryContainer",
  "&:hover": { bgcolor: "secondaryContainer", filter: "brightness(0.96)" },
};

/** `sx` is one style object laid over the tonal colours. */
export function TonalButton({
  sx,
  ...props
}: Omit<ButtonProps, "sx"> & { sx?: SystemStyleObject<Theme> }) {
  return <Button variant="contained" disableElevation {...props} sx={{ ...tonal, ...sx }} />;
}
