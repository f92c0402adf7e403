// The last latency reading of one node, and a button that tests it again; while any test of the
// node runs (its own, or its group's), "testing…" in place of the reading.
import SpeedIcon from "@mui/icons-material/Speed";
import { Box, CircularProgress, IconButton, Tooltip, Typography } from "@mui/material";
import { useCallback } from "react";
import { useControllerValue } from "../state/use_controller";
import { DelayText } from "./delay_text";
import { useAction } from "./use_action";

// Shown in every row of long lists: it re-renders for its own reading and the language only.
export function NodeDelayButton({ name, enabled }: { name: string; enabled: boolean }) {
  const controller = useControllerValue((c) => c);
  const strings = useControllerValue((c) => c.strings);
  // A primitive per name, so the row re-renders only when its own reading changes.
  const shown = useControllerValue((c) => {
    const value = c.delayOrFailure(name);
    return value === null || typeof value === "string" ? value : value.ms;
  });
  const reading = shown === null ? null : controller.delayOrFailure(name);
  const action = useAction(useCallback(() => controller.testNodeDelay(name), [controller, name]));
  const running = useControllerValue((c) => c.delaysTesting.has(name));
  const testing = action.busy();
  const test = action.run;

  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, flexShrink: 0 }}>
      {testing || running ? (
        <Typography component="span" data-testing="" sx={{ fontSize: 13, color: "text.secondary" }}>
          {strings.delayTesting}
        </Typography>
      ) : (
        reading && <DelayText reading={reading} sx={{ fontSize: 13, fontWeight: 600 }} />
      )}
      <Box sx={{ width: 34, height: 34, display: "grid", placeItems: "center" }}>
        {testing ? (
          <CircularProgress size={16} aria-label={strings.test} />
        ) : (
          <Tooltip title={strings.test}>
            <span>
              <IconButton
                size="small"
                // A group test that includes this node is writing its reading already.
                disabled={!enabled || running}
                // On a TV the row is the focus stop; the remote never lands on this button.
                tabIndex={controller.isTv ? -1 : undefined}
                aria-label={strings.test}
                onClick={(event) => {
                  event.stopPropagation();
                  void test();
                }}
              >
                <SpeedIcon fontSize="small" />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
    </Box>
  );
}
