// Every proxy group of the profile as a collapsible card: its type, the member in use and its
// members, choosable in selector groups, and a latency test of the whole group.
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import LocalOfferOutlinedIcon from "@mui/icons-material/LocalOfferOutlined";
import SpeedIcon from "@mui/icons-material/Speed";
import {
  Box,
  CircularProgress,
  Divider,
  IconButton,
  Switch,
  Tooltip,
  Typography,
} from "@mui/material";
import { memo, useCallback, useMemo, useState } from "react";
import type { GroupInfo } from "../core/profile";
import { useController, useControllerValue } from "../state/use_controller";
import { groupTypeLabel, memberLabel } from "../widgets/group_labels";
import { NodeDelayButton } from "../widgets/node_delay_button";
import { PageScaffold } from "../widgets/page_scaffold";
import { RadioRow } from "../widgets/radio_row";
import { aboveStretched, StretchedButton } from "../widgets/stretched_button";
import { eachRun, useAction } from "../widgets/use_action";
import { listColumn, VirtualList } from "../widgets/virtual_list";

type Row =
  | { readonly kind: "group"; readonly group: GroupInfo; readonly expanded: boolean }
  | {
      readonly kind: "member";
      readonly group: GroupInfo;
      readonly member: string;
      /** Which listing of the member this is: a group may list one member twice. */
      readonly occurrence: number;
      readonly last: boolean;
    };

export function rowKey(row: Row): string {
  return row.kind === "group"
    ? `group:${row.group.name}`
    : `member:${row.group.name}\u0000${row.member}\u0000${row.occurrence}`;
}

/** The list's rows: each group's header, then its members when it is expanded. */
export function rowsOf(groups: readonly GroupInfo[], expanded: ReadonlySet<string>): Row[] {
  const rows: Row[] = [];
  for (const group of groups) {
    const open = expanded.has(group.name);
    rows.push({ kind: "group", group, expanded: open });
    if (!open) continue;
    const seen = new Map<string, number>();
    group.members.forEach((member, i) => {
      const occurrence = seen.get(member) ?? 0;
      seen.set(member, occurrence + 1);
      rows.push({
        kind: "member",
        group,
        member,
        occurrence,
        last: i === group.members.length - 1,
      });
    });
  }
  return rows;
}

interface GroupHeaderProps {
  readonly group: GroupInfo;
  readonly expanded: boolean;
  readonly testing: boolean;
  readonly onToggle: (group: string) => void;
  readonly onTest: (group: string) => void;
}

// Rows re-render for their own data only: a group test notifies once per result.
const GroupHeader = memo(function GroupHeader({
  group,
  expanded,
  testing,
  onToggle: toggle,
  onTest: test,
}: GroupHeaderProps) {
  const s = useControllerValue((c) => c.strings);
  const now = useControllerValue((c) => c.groupNow.get(group.name) ?? "");
  const onToggle = () => toggle(group.name);
  const onTest = () => test(group.name);
  const radius = expanded ? "12px 12px 0 0" : "12px";
  return (
    <Box sx={{ px: 1.5, pt: 0.5, pb: expanded ? 0 : 0.5 }}>
      <Box
        sx={{
          position: "relative",
          display: "flex",
          alignItems: "center",
          gap: 1,
          pl: 2,
          pr: 1,
          py: 1.25,
          bgcolor: "surfaceContainerLow",
          borderRadius: radius,
        }}
      >
        <StretchedButton aria-expanded={expanded} onClick={onToggle} radius={radius} insetRing grow>
          <Typography component="span" noWrap sx={{ display: "block", fontWeight: 600 }}>
            {memberLabel(group.name, s)}
          </Typography>
          <Box
            component="span"
            sx={{ display: "flex", alignItems: "center", gap: 1, mt: 0.25, minWidth: 0 }}
          >
            <Typography
              component="span"
              variant="caption"
              sx={{
                border: 1,
                borderColor: "outline",
                borderRadius: 1,
                px: 0.75,
                lineHeight: "18px",
                flexShrink: 0,
              }}
            >
              {groupTypeLabel(group.type, s)}
            </Typography>
            <Typography
              component="span"
              variant="caption"
              color="text.secondary"
              noWrap
              data-testid="group-now"
            >
              {now && memberLabel(now, s)}
            </Typography>
          </Box>
        </StretchedButton>
        <Box
          sx={{ ...aboveStretched, width: 40, height: 40, display: "grid", placeItems: "center" }}
        >
          {testing ? (
            <CircularProgress size={18} aria-label={s.test} />
          ) : (
            <Tooltip title={s.test}>
              <IconButton aria-label={s.test} onClick={onTest}>
                <SpeedIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        {expanded ? <ExpandLessIcon color="action" /> : <ExpandMoreIcon color="action" />}
      </Box>
    </Box>
  );
});

interface MemberRowProps {
  readonly group: GroupInfo;
  readonly member: string;
  readonly last: boolean;
  readonly onSelect: (group: string, member: string) => void;
}

const MemberRow = memo(function MemberRow({
  group,
  member,
  last,
  onSelect: select,
}: MemberRowProps) {
  const selectable = group.type === "select";
  const s = useControllerValue((c) => c.strings);
  const checked = useControllerValue((c) => c.groupNow.get(group.name) === member);
  const onSelect = () => select(group.name, member);
  return (
    <Box sx={{ px: 1.5, pb: last ? 1 : 0 }}>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 0.5,
          minHeight: 44,
          pr: 1,
          bgcolor: "surfaceContainerLow",
          borderRadius: last ? "0 0 12px 12px" : 0,
          overflow: "hidden",
          "&:hover": selectable ? { bgcolor: "surfaceContainerHigh" } : {},
        }}
      >
        <RadioRow
          label={memberLabel(member, s)}
          checked={checked}
          disabled={!selectable}
          onSelect={onSelect}
          dense
        />
        <NodeDelayButton name={member} enabled />
      </Box>
    </Box>
  );
});

// One test per group, one selection per member at a time.
const groupKey = (name: string) => name;
const choiceKey = (group: string, member: string) => `${group}\u0000${member}`;

export function GroupsPage() {
  const controller = useController();
  const s = controller.strings;
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const rows = useMemo(() => rowsOf(controller.groups, expanded), [controller.groups, expanded]);

  // Stable, so the memoised rows keep them across renders.
  const _toggle = useCallback(
    (name: string) =>
      setExpanded((current) => {
        const next = new Set(current);
        if (!next.delete(name)) next.add(name);
        return next;
      }),
    [],
  );
  const showTags = useAction(
    useCallback((value: boolean) => controller.setShowTags(value), [controller]),
    { label: s.showOperatorTags, keyOf: eachRun },
  );
  const testGroup = useAction(
    useCallback((name: string) => controller.testGroupDelays(name), [controller]),
    { keyOf: groupKey },
  );
  const select = useAction(
    useCallback(
      (group: string, member: string) => controller.selectGroupProxy(group, member),
      [controller],
    ),
    { keyOf: choiceKey },
  );
  const runTest = testGroup.run;
  const runSelect = select.run;
  const onTest = useCallback((name: string) => void runTest(name), [runTest]);
  const onSelect = useCallback(
    (group: string, member: string) => void runSelect(group, member),
    [runSelect],
  );

  return (
    <PageScaffold title={s.proxyGroups}>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 2,
          px: 2,
          py: 1,
          ...listColumn,
        }}
      >
        <LocalOfferOutlinedIcon color="action" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography>{s.showOperatorTags}</Typography>
          <Typography variant="body2" color="text.secondary">
            {s.showCarrierOperator}
          </Typography>
        </Box>
        <Switch
          checked={controller.settings.showTags}
          onChange={(_event, value) => void showTags.run(value)}
          slotProps={{ input: { "aria-label": s.showOperatorTags } }}
        />
      </Box>
      <Divider />
      {controller.groups.length === 0 ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center", p: 4 }}>
          <Typography color="text.secondary" sx={{ textAlign: "center" }}>
            {s.noProxyGroupsYet}
          </Typography>
        </Box>
      ) : (
        <VirtualList
          testId="groups-list"
          items={rows}
          itemKey={rowKey}
          estimateSize={64}
          sx={{ pt: 1, pb: "calc(env(safe-area-inset-bottom, 0px) + 8px)" }}
          renderItem={(row) =>
            row.kind === "group" ? (
              <GroupHeader
                group={row.group}
                expanded={row.expanded}
                testing={testGroup.busy(row.group.name)}
                onToggle={_toggle}
                onTest={onTest}
              />
            ) : (
              <MemberRow
                group={row.group}
                member={row.member}
                last={row.last}
                onSelect={onSelect}
              />
            )
          }
        />
      )}
    </PageScaffold>
  );
}
