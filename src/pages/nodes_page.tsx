// The flat node list: automatic choice on top, then every node of the subscription with its
// latency, in the subscription's order or by latency; choosing a row sets the main group's node.
import SortIcon from "@mui/icons-material/Sort";
import SpeedIcon from "@mui/icons-material/Speed";
import { Box, Button, CircularProgress, IconButton, Tooltip } from "@mui/material";
import { memo, useCallback, useMemo, useState } from "react";
import { byLatency } from "../state/views";
import { useController, useControllerValue } from "../state/use_controller";
import { NodeDelayButton } from "../widgets/node_delay_button";
import { PageScaffold } from "../widgets/page_scaffold";
import { RadioRow } from "../widgets/radio_row";
import { eachRun, useAction } from "../widgets/use_action";
import { VirtualList } from "../widgets/virtual_list";

/** Row 0 is the automatic choice; its key can never be a node's, which are keyed by name. */
const AUTO = null;
type Row = string | typeof AUTO;

function rowKey(row: Row): string {
  return row === AUTO ? "auto" : `node:${row}`;
}

// A row re-renders when its own choice, reading or the language changes, not on every
// notification: a group test notifies once per result.
const NodeRow = memo(function NodeRow({ name }: { name: Row }) {
  const controller = useControllerValue((c) => c);
  const checked = useControllerValue((c) => c.settings.node === name);
  const label = useControllerValue((c) => name ?? c.strings.autoRecommended);
  const choose = useAction(
    useCallback(() => controller.selectNode(name), [controller, name]),
    { keyOf: eachRun },
  );
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        minHeight: 56,
        pr: 1.5,
        borderBottom: 1,
        borderColor: "divider",
        "&:hover": { bgcolor: "action.hover" },
      }}
    >
      <RadioRow label={label} checked={checked} onSelect={() => void choose.run()} />
      {name !== AUTO && <NodeDelayButton name={name} enabled />}
    </Box>
  );
});

export function NodesPage() {
  const controller = useController();
  const s = controller.strings;
  const [sorted, setSorted] = useState(false);
  const { nodes } = controller;
  // Unsorted, the rows stay the same objects while readings arrive.
  const delays = sorted ? controller.delays : null;
  const failures = sorted ? controller.delayFailures : null;
  const rows = useMemo<readonly Row[]>(
    () => [AUTO, ...(delays && failures ? byLatency(nodes, delays, failures) : nodes)],
    [nodes, delays, failures],
  );
  const testAll = useAction(
    useCallback(() => controller.testDelays(), [controller]),
    { label: s.test },
  );

  return (
    <PageScaffold
      title={s.nodesLabel}
      actions={
        <>
          <Tooltip title={s.sortLatency}>
            <IconButton
              aria-label={s.sortLatency}
              aria-pressed={sorted}
              color={sorted ? "primary" : "default"}
              onClick={() => setSorted((on) => !on)}
            >
              <SortIcon />
            </IconButton>
          </Tooltip>
          {testAll.busy() ? (
            <Box sx={{ px: 2, display: "grid" }}>
              <CircularProgress size={20} aria-label={s.test} />
            </Box>
          ) : (
            <Button startIcon={<SpeedIcon />} onClick={() => void testAll.run()}>
              {s.test}
            </Button>
          )}
        </>
      }
    >
      <VirtualList
        testId="nodes-list"
        role="radiogroup"
        label={s.nodesLabel}
        items={rows}
        itemKey={rowKey}
        estimateSize={57}
        renderItem={(row) => <NodeRow name={row} />}
        sx={{ pb: "env(safe-area-inset-bottom, 0px)" }}
      />
    </PageScaffold>
  );
}
