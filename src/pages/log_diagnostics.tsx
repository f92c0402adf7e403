// The "Diagnostics" tab of the log screen: what the app swallowed on purpose lately (a background
// save, a best-effort call to the core or the host), newest first, each scrubbed as it is shown.
import { Box, Typography } from "@mui/material";
import { memo, useMemo, useSyncExternalStore } from "react";
import { LogScrub } from "../core/clash";
import { type Diagnostic, diagnostics } from "../core/common";
import { useController } from "../state/use_controller";

const timeOf = (at: number) => new Date(at).toTimeString().slice(0, 8);

const DiagnosticRow = memo(function DiagnosticRow({ entry }: { entry: Diagnostic }) {
  return (
    <div className="log-line" data-level="warning">
      <span className="log-time">{timeOf(entry.at)}</span>
      <span className="log-level">{entry.doing}</span>
      {LogScrub.text(entry.text)}
    </div>
  );
});

export const DiagnosticLines = memo(function DiagnosticLines() {
  const s = useController().strings;
  const version = useSyncExternalStore(diagnostics.subscribe, () => diagnostics.version);
  const shown = useMemo(
    () => [...diagnostics.entries].reverse(),
    // The ring stays the same object; its version says when its entries changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [version],
  );
  if (shown.length === 0)
    return (
      <Typography color="text.secondary" sx={{ textAlign: "center", mt: 4 }}>
        {s.diagnosticsEmpty}
      </Typography>
    );
  // At most a couple of hundred rows: a plain list, scrolled by its box.
  return (
    <Box data-testid="diagnostic-lines" sx={{ overflowY: "auto" }}>
      {shown.map((entry, i) => (
        <DiagnosticRow key={shown.length - i} entry={entry} />
      ))}
    </Box>
  );
});
