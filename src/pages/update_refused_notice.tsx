// Above the home cards while the last downloaded subscription stands refused: why the core
// refused it, and which copy the app runs on meanwhile. Gone once a later download passes.
import { Typography } from "@mui/material";
import { formatDateTime } from "../core/common";
import { AppStrings } from "../i18n/strings";
import { useController } from "../state/use_controller";
import { _DashCard } from "./dash_card";

export function UpdateRefusedNotice() {
  const controller = useController();
  const s = controller.strings;
  const refusal = controller.subscriptionRefusal;
  if (!refusal) return null;
  const reason = refusal.kind
    ? s[refusal.kind]
    : AppStrings.fill(s.updateRefusedWhy, { reason: refusal.reason });
  const kept =
    refusal.lastGoodAt === null
      ? s.updateRefusedNoCopy
      : AppStrings.fill(s.updateRefusedKept, { time: formatDateTime(refusal.lastGoodAt) });
  return (
    <_DashCard testId="update-refused">
      <Typography component="h2" sx={{ fontWeight: 600 }} color="error">
        {s.updateRefused}
      </Typography>
      <Typography variant="body2" sx={{ wordBreak: "break-word", mt: 0.5 }}>
        {reason}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
        {kept}
      </Typography>
    </_DashCard>
  );
}
