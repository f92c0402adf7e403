// The TV proxies tab: every proxy group with its members, their latencies and the member in use;
// members of selector groups are chosen with the select key, and groups tested as a whole.
import BoltIcon from "@mui/icons-material/Bolt";
import CheckIcon from "@mui/icons-material/Check";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import SortIcon from "@mui/icons-material/Sort";
import SpeedIcon from "@mui/icons-material/Speed";
import UnfoldLessIcon from "@mui/icons-material/UnfoldLess";
import UnfoldMoreIcon from "@mui/icons-material/UnfoldMore";
import { Box, Typography } from "@mui/material";
import { useCallback, useEffect, useMemo, useState } from "react";
import type { GroupInfo } from "../core/profile";
import { useController } from "../state/use_controller";
import type { ControllerView } from "../state/controller_view";
import { groupTypeLabel, memberLabel } from "../widgets/group_labels";
import { useAction } from "../widgets/use_action";
import { VirtualList } from "../widgets/virtual_list";
import { INITIAL_FOCUS } from "./focus_rescue";
import { arrowDirection } from "./remote_keys";
import { TvFocusable, tvColors } from "./tv_focusable";
import { TvButton, TvDelayChip, useTvToast } from "./tv_widgets";

type Row =
  | { readonly kind: "group"; readonly group: GroupInfo; readonly expanded: boolean }
  | { readonly kind: "member"; readonly group: GroupInfo; readonly member: string };

/** Members by latency, lowest first; members without a reading after all with one. */
export function byLatency(
  members: readonly string[],
  delayOf: (name: string) => number | undefined,
): string[] {
  const ms = (name: string) => delayOf(name) ?? Infinity;
  return [...members].sort((a, b) => ms(a) - ms(b));
}

function rowsOf(
  controller: ControllerView,
  expanded: ReadonlySet<string>,
  sortByLatency: boolean,
): Row[] {
  const rows: Row[] = [];
  for (const group of controller.groups) {
    const open = expanded.has(group.name);
    rows.push({ kind: "group", group, expanded: open });
    if (!open) continue;
    const members = sortByLatency
      ? byLatency(group.members, (name) => controller.delays.get(name))
      : group.members;
    for (const member of members) rows.push({ kind: "member", group, member });
  }
  return rows;
}

const rowKey = (row: Row) =>
  row.kind === "group" ? `group:${row.group.name}` : `member:${row.group.name}\u0000${row.member}`;

/** Runs for one group at a time; other groups' go on beside it. */
const groupKey = (group: string) => group;

/** A set with `name` added or removed. */
function toggled(set: ReadonlySet<string>, name: string): ReadonlySet<string> {
  const next = new Set(set);
  if (!next.delete(name)) next.add(name);
  return next;
}

function GroupHeader({
  group,
  expanded,
  testing,
  onToggle,
  onTest,
}: {
  group: GroupInfo;
  expanded: boolean;
  testing: boolean;
  onToggle: () => void;
  onTest: () => void;
}) {
  const controller = useController();
  const s = controller.strings;
  const kind = groupTypeLabel(group.type, s);
  const now = controller.groupNow.get(group.name) ?? "";
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, pt: 1.5, pb: 0.5 }}>
      <TvFocusable
        radius={14}
        focusedScale={1.02}
        aria-expanded={expanded}
        data-testid="tv-group"
        onTap={onToggle}
        // Left folds the group, right unfolds it; right on an open one goes on to its Test.
        onKeyDown={(event) => {
          const direction = arrowDirection(event);
          if ((direction === "left" && expanded) || (direction === "right" && !expanded)) {
            event.preventDefault();
            onToggle();
          }
        }}
        layout={{ flex: 1, minWidth: 0 }}
      >
        {(focused) => (
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1.25 }}>
            {expanded ? (
              <ExpandMoreIcon sx={{ fontSize: 24 }} />
            ) : (
              <ChevronRightIcon sx={{ fontSize: 24 }} />
            )}
            <Typography
              noWrap
              sx={{ fontSize: 20, fontWeight: 600, color: "inherit", minWidth: 0, flexShrink: 1 }}
            >
              {memberLabel(group.name, s)}
            </Typography>
            <Box
              component="span"
              sx={{
                fontSize: 18,
                fontWeight: 600,
                px: 1,
                borderRadius: 999,
                lineHeight: "22px",
                flexShrink: 0,
                bgcolor: focused ? "rgba(18,18,18,0.1)" : "rgba(255,255,255,0.12)",
              }}
            >
              {group.members.length}
            </Box>
            <Typography
              noWrap
              data-testid="tv-group-now"
              sx={{
                fontSize: 18,
                color: focused ? tvColors.inkSecondary : tvColors.secondary,
                minWidth: 0,
                flex: 1,
              }}
            >
              {[kind, now && memberLabel(now, s)].join(" · ")}
            </Typography>
          </Box>
        )}
      </TvFocusable>
      <TvButton label={s.test} icon={BoltIcon} busy={testing} onPressed={onTest} />
    </Box>
  );
}

function OptionRow({
  group,
  member,
  onSelect,
}: {
  group: GroupInfo;
  member: string;
  onSelect: () => void;
}) {
  const controller = useController();
  const selectable = group.type === "select";
  const inUse = controller.groupNow.get(group.name) === member;
  const reading = controller.delayOrFailure(member);
  return (
    <Box sx={{ pl: 5, py: "2px" }}>
      <TvFocusable
        radius={12}
        focusedScale={selectable ? 1.015 : 1}
        role="radio"
        aria-checked={inUse}
        aria-disabled={!selectable || undefined}
        data-testid="tv-member"
        {...(inUse && group.name === controller.mainGroup && { [INITIAL_FOCUS]: true })}
        onTap={selectable ? onSelect : undefined}
      >
        {(focused) => (
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, minHeight: 52 }}>
            <Typography
              noWrap
              sx={{
                flex: 1,
                minWidth: 0,
                fontSize: 18,
                fontWeight: inUse ? 600 : 400,
                color: focused ? tvColors.ink : selectable ? tvColors.text : tvColors.secondary,
              }}
            >
              {memberLabel(member, controller.strings)}
            </Typography>
            {reading && <TvDelayChip reading={reading} />}
            <Box sx={{ width: 28, display: "grid", placeItems: "center", flexShrink: 0 }}>
              {inUse && (
                <CheckCircleIcon
                  data-testid="tv-member-in-use"
                  sx={{ fontSize: 24, color: focused ? tvColors.ink : tvColors.blue }}
                />
              )}
            </Box>
          </Box>
        )}
      </TvFocusable>
    </Box>
  );
}

export function TvProxies() {
  const controller = useController();
  const s = controller.strings;
  const tvToast = useTvToast();
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(
    () => new Set([controller.mainGroup]),
  );
  const [sortByLatency, setSortByLatency] = useState(false);

  useEffect(() => void controller.refreshGroupNow(), [controller]);

  const rows = useMemo(
    () => rowsOf(controller, expanded, sortByLatency),
    // The controller notifies in place: its groups and delays are the inputs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller, controller.groups, controller.delays, expanded, sortByLatency],
  );

  const _test = useAction(
    useCallback((group: string) => controller.testGroupDelays(group), [controller]),
    { keyOf: groupKey, report: tvToast },
  );
  const _testAll = useAction(
    useCallback(() => controller.testDelays(), [controller]),
    { label: s.test, report: tvToast },
  );
  const _select = useAction(
    useCallback(
      (group: string, member: string) => controller.selectGroupProxy(group, member),
      [controller],
    ),
    { keyOf: groupKey, report: tvToast },
  );

  return (
    <Box
      data-testid="tv-proxies"
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      <Box sx={{ display: "flex", gap: 1.5, px: 1.5, pt: 1, pb: 1, flexWrap: "wrap" }}>
        <TvButton
          label={s.sortLatency}
          icon={sortByLatency ? CheckIcon : SortIcon}
          highlighted={sortByLatency}
          onPressed={() => setSortByLatency((on) => !on)}
        />
        <TvButton
          label={s.expandAll}
          icon={UnfoldMoreIcon}
          onPressed={() => setExpanded(new Set(controller.groups.map((group) => group.name)))}
        />
        <TvButton
          label={s.collapseAll}
          icon={UnfoldLessIcon}
          onPressed={() => setExpanded(new Set())}
        />
        <TvButton
          label={s.test}
          icon={SpeedIcon}
          busy={_testAll.busy()}
          testId="tv-test-all"
          onPressed={() => void _testAll.run()}
        />
      </Box>
      {controller.groups.length === 0 ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center", px: 1.5 }}>
          <Typography sx={{ fontSize: 19, color: tvColors.secondary, textAlign: "center" }}>
            {s.noProxyGroupsYet}
          </Typography>
        </Box>
      ) : (
        <VirtualList
          testId="tv-groups"
          items={rows}
          itemKey={rowKey}
          estimateSize={60}
          fullWidth
          sx={{ px: 1.5, pb: 1 }}
          renderItem={(row) =>
            row.kind === "group" ? (
              <GroupHeader
                group={row.group}
                expanded={row.expanded}
                testing={_test.busy(row.group.name)}
                onToggle={() => setExpanded((current) => toggled(current, row.group.name))}
                onTest={() => void _test.run(row.group.name)}
              />
            ) : (
              <OptionRow
                group={row.group}
                member={row.member}
                onSelect={() => void _select.run(row.group.name, row.member)}
              />
            )
          }
        />
      )}
    </Box>
  );
}
