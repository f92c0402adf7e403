// Under an entry of the user's that the running core was given without: the core's reason.
import { Typography } from "@mui/material";
import { useController } from "../state/use_controller";

export function RefusedNote({ reason }: { reason: string | undefined }) {
  const s = useController().strings;
  if (reason === undefined) return null;
  return (
    <Typography variant="body2" color="error" data-refused sx={{ wordBreak: "break-word" }}>
      {`${s.entryLeftOut} ${reason}`}
    </Typography>
  );
}
