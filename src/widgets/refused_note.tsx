// Under an entry of the user's that the running core was given without: the core's reason, or
// that it went unchecked along with the refused ones.
import { Typography } from "@mui/material";
import { AppStrings } from "../i18n/strings";
import { UNCHECKED } from "../state/start";
import { useController } from "../state/use_controller";

export function RefusedNote({ reason }: { reason: string | undefined }) {
  const s = useController().strings;
  if (reason === undefined) return null;
  return (
    <Typography variant="body2" color="error" data-refused sx={{ wordBreak: "break-word" }}>
      {reason === UNCHECKED ? s.entryLeftOutUnchecked : AppStrings.fill(s.entryLeftOut, { reason })}
    </Typography>
  );
}
