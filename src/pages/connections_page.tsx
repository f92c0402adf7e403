// The running core's open connections, refreshed every second with each one's speed, and beside
// them the ones that ended this run; a filter narrows either tab, a tap shows one in full, a long
// press (or the sheet's button) closes an open one. The list is read and filtered off the main
// thread (ConnectionsFeed): the page holds only the rows of its window.
import CloseIcon from "@mui/icons-material/Close";
import TimerIcon from "@mui/icons-material/TimerOutlined";
import { Box, Button, Tab, Tabs, Typography } from "@mui/material";
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { AppStrings } from "../i18n/strings";
import type { ConnectionsTab, ShownConnection, ConnectionsFeed } from "../state/feeds";
import {
  _bytes,
  chainText,
  dateTimeText,
  durationText,
  startedAt,
  type ByteCounts,
  type ShownNames,
} from "../state/views";
import { useController } from "../state/use_controller";
import { BottomSheet } from "../widgets/bottom_sheet";
import { CenteredNote } from "../widgets/centered_note";
import { confirmAction } from "../widgets/confirm_dialog";
import { TOOLS_COLUMN, useWideTable } from "../widgets/data_table";
import { useDialogs } from "../widgets/dialogs";
import { shownGroupNames } from "../widgets/group_labels";
import { useLongPress } from "../widgets/long_press";
import { PageScaffold } from "../widgets/page_scaffold";
import { SearchField } from "../widgets/search_field";
import { insetFocusRing } from "../theme_components";
import { TonalButton } from "../widgets/tonal_button";
import { useOwned } from "../widgets/use_owned";
import { listColumn, VirtualList } from "../widgets/virtual_list";
import { connectionKey, ConnectionsTable, TableToolbar, useTableTools } from "./connections_table";
import { useDeferredClose } from "./use_deferred_close";

const ROW_HEIGHT = 61;
/** Rows asked for on either side of those on screen, so a scroll rarely meets an empty row. */
const WINDOW_MARGIN = 30;

function speedText({ down, up }: ByteCounts, gap: string): string {
  return `↓ ${_bytes(down)}/s${gap}↑ ${_bytes(up)}/s`;
}

/** How long a closed connection lasted, when the core said when it started. */
function lifetimeText({ connection, endedAt }: ShownConnection): string | null {
  const start = startedAt(connection);
  return endedAt !== undefined && start !== null ? durationText(endedAt - start) : null;
}

interface RowProps {
  readonly shown: ShownConnection;
  readonly names: ShownNames;
  readonly onOpen: (shown: ShownConnection) => void;
  /** Open connections only: a long press closes one (a closed one's opens its sheet). */
  readonly onClose?: (id: string) => void;
}

const ConnectionRow = memo(function ConnectionRow({ shown, names, onOpen, onClose }: RowProps) {
  const { connection, speed } = shown;
  const press = useLongPress(
    () => onOpen(shown),
    () => (onClose ? onClose(connection.id) : onOpen(shown)),
  );
  const chain = chainText(connection, " / ", names);
  const subtitle = connection.rule ? `${chain}  ·  ${connection.rule}` : chain;
  const lifetime = lifetimeText(shown);
  return (
    <Box
      role="button"
      tabIndex={0}
      data-connection={connection.id}
      {...press}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        minHeight: ROW_HEIGHT - 1,
        px: 2,
        py: 0.75,
        borderBottom: 1,
        borderColor: "divider",
        cursor: "pointer",
        userSelect: "none",
        WebkitTouchCallout: "none",
        "&:hover, &:focus-visible": { bgcolor: "action.hover" },
        "&&:focus-visible": insetFocusRing,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          noWrap
          sx={{ fontWeight: 500, fontSize: (theme) => theme.typography.pxToRem(15) }}
        >
          {connection.target}
        </Typography>
        <Typography
          noWrap
          variant="body2"
          color="text.secondary"
          data-chain
          sx={{ whiteSpace: "pre" }}
        >
          {subtitle}
        </Typography>
      </Box>
      <Box
        sx={{
          textAlign: "right",
          flexShrink: 0,
          fontSize: (theme) => theme.typography.pxToRem(12),
          lineHeight: 1.6,
        }}
      >
        <Box component="div" data-bytes sx={{ color: "text.secondary", whiteSpace: "pre" }}>
          {`↓ ${_bytes(connection.download)}  ↑ ${_bytes(connection.upload)}`}
        </Box>
        {speed && (speed.down > 0 || speed.up > 0) && (
          <Box component="div" data-speed sx={{ color: "primaryText", whiteSpace: "pre" }}>
            {speedText(speed, "  ")}
          </Box>
        )}
        {lifetime && (
          <Box component="div" data-duration sx={{ color: "text.secondary" }}>
            <TimerIcon sx={{ fontSize: "1.1em", verticalAlign: "-2px", mr: 0.25 }} />
            {lifetime}
          </Box>
        )}
      </Box>
    </Box>
  );
});

/** Where a row of the window has not arrived yet: the same height, nothing in it. */
function PendingRow({ height }: { height: number }) {
  return <Box aria-hidden sx={{ height, borderBottom: 1, borderColor: "divider" }} />;
}

function detailRows(shown: ShownConnection, s: AppStrings, names: ShownNames): [string, string][] {
  const { connection, speed } = shown;
  const start = startedAt(connection);
  const lifetime = lifetimeText(shown);
  const optional = (label: string, value: string | null): [string, string][] =>
    value ? [[label, value]] : [];
  return [
    [s.target, connection.target],
    [s.rule2, connection.rule],
    [s.chain, chainText(connection, "  →  ", names)],
    [s.network, connection.network.toUpperCase()],
    ...optional(s.process, connection.process),
    [s.source, connection.source],
    [s.destination, connection.destination],
    [s.data2, `↓ ${_bytes(connection.download)}   ↑ ${_bytes(connection.upload)}`],
    ...optional(s.speed, speed ? speedText(speed, "   ") : null),
    ...optional(s.started, start === null ? null : dateTimeText(start)),
    ...optional(s.duration, lifetime),
  ];
}

function ConnectionDetail({
  shown,
  strings: s,
  onClose,
  tv,
}: {
  shown: ShownConnection;
  strings: AppStrings;
  /** Open connections only. */
  onClose?: () => void;
  /** A remote starts on the details, never on the close button a repeated select would press. */
  tv: boolean;
}) {
  return (
    <Box sx={{ px: 2.5, pb: "calc(env(safe-area-inset-bottom, 0px) + 20px)", pt: 2 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 1.5, wordBreak: "break-all" }}>
        {shown.connection.target}
      </Typography>
      <Box
        component="dl"
        tabIndex={tv ? 0 : undefined}
        aria-label={tv ? s.connectionDetails : undefined}
        sx={{
          display: "grid",
          gridTemplateColumns: tv ? "auto 1fr" : "88px 1fr",
          rowGap: 1,
          columnGap: 1.5,
          m: 0,
          borderRadius: 2,
        }}
      >
        {detailRows(shown, s, shownGroupNames(s)).map(([label, value]) => (
          <Box key={label} sx={{ display: "contents" }}>
            <Typography component="dt" variant="body2" color="text.secondary">
              {label}
            </Typography>
            <Typography
              component="dd"
              variant="body2"
              sx={{ m: 0, userSelect: "text", wordBreak: "break-all", whiteSpace: "pre-wrap" }}
            >
              {value || "—"}
            </Typography>
          </Box>
        ))}
      </Box>
      {onClose && (
        <TonalButton fullWidth startIcon={<CloseIcon />} onClick={onClose} sx={{ mt: 3, py: 1.25 }}>
          {s.closeConnection}
        </TonalButton>
      )}
    </Box>
  );
}

/** Apart from the page, as Tabs measures itself at each render: not at every frame. */
const ConnectionsTabs = memo(function ConnectionsTabs({
  tab,
  onChange,
  wide,
  s,
}: {
  tab: ConnectionsTab;
  onChange: (tab: ConnectionsTab) => void;
  wide: boolean;
  s: AppStrings;
}) {
  return (
    <Tabs
      value={tab}
      // Arrow keys move between the tabs and show the one they reach, remote and keyboard.
      selectionFollowsFocus
      onChange={(_event, chosen: ConnectionsTab) => onChange(chosen)}
      variant="fullWidth"
      aria-label={s.connections}
      sx={{
        borderBottom: 1,
        borderColor: "divider",
        minHeight: 44,
        ...(wide ? TOOLS_COLUMN : listColumn),
      }}
    >
      <Tab value="active" label={s.active} sx={{ minHeight: 44 }} />
      <Tab value="closed" label={s.closedTab} sx={{ minHeight: 44 }} />
    </Tabs>
  );
});

/** The feed's rows in place among the list's: rows outside the window are still to come. */
function placed(shown: number, first: number, rows: readonly ShownConnection[]) {
  const items = new Array<ShownConnection | undefined>(shown);
  rows.forEach((row, i) => (items[first + i] = row));
  return items;
}

/** Asks the feed for the rows around those on screen, only when these leave what it sends. */
function useWindow(feed: ConnectionsFeed | null) {
  const asked = useRef({ first: 0, end: 0 });
  return useCallback(
    (first: number, end: number) => {
      const held = asked.current;
      if (!feed || (first >= held.first && end <= held.end)) return;
      asked.current = { first: Math.max(0, first - WINDOW_MARGIN), end: end + WINDOW_MARGIN };
      feed.setWindow(asked.current.first, asked.current.end);
    },
    [feed],
  );
}

export function ConnectionsPage() {
  const controller = useController();
  const s = controller.strings;
  const dialogs = useDialogs();
  const feed = useOwned(
    () => {
      const made = controller.newConnectionsFeed();
      made.start();
      return made;
    },
    (made: ConnectionsFeed) => made.dispose(),
    [controller],
  );
  const frame = feed?.frame;
  // A wide window shows the table; a TV keeps its list whatever its width.
  const table = useWideTable();
  const tools = useTableTools(table ? feed : null);
  const deferred = useDeferredClose();
  const [text, setText] = useState("");
  const [tab, setTab] = useState<ConnectionsTab>("active");
  const onRange = useWindow(feed);
  const names = useMemo(() => shownGroupNames(s), [s]);
  useEffect(() => feed?.setFilter(text, names), [feed, text, names]);
  const items = useMemo(() => (frame ? placed(frame.shown, frame.first, frame.rows) : []), [frame]);

  const _chooseTab = useCallback(
    (chosen: ConnectionsTab) => {
      setTab(chosen);
      feed?.setTab(chosen);
    },
    [feed],
  );
  const _close = useCallback((id: string) => void feed?.close(id), [feed]);
  const _showDetail = useCallback(
    (shown: ShownConnection) =>
      void dialogs.show<void>((handle) => (
        <BottomSheet handle={handle} label={shown.connection.target} side={table}>
          <ConnectionDetail
            shown={shown}
            strings={controller.strings}
            tv={controller.isTv}
            onClose={
              shown.endedAt === undefined && feed
                ? () => void feed.close(shown.connection.id).then(() => handle.close())
                : undefined
            }
          />
        </BottomSheet>
      )),
    [controller, dialogs, feed, table],
  );

  const _closeAll = async () => {
    if (!feed || !frame || frame.active === 0) return;
    // A remote's select key is easily pressed twice: on a TV this asks first.
    const confirmed =
      !controller.isTv ||
      (await confirmAction(dialogs, { question: s.closeAllConfirm, action: s.closeAll }));
    if (confirmed) await feed.closeAll();
  };

  const available = controller.hasCoreApi;
  const empty = (
    <CenteredNote>
      {tab === "closed" && !frame?.closed ? s.noClosedConnections : s.noConnections}
    </CenteredNote>
  );
  const totals = frame?.totals;
  const closedTab = tab === "closed";
  return (
    <PageScaffold
      title={s.connections}
      actions={
        <>
          {totals && (
            <Typography
              variant="caption"
              color="text.secondary"
              // One figure a line, so the title keeps its room on a phone.
              sx={{ whiteSpace: "nowrap", textAlign: "right", lineHeight: 1.3, mr: 0.5 }}
              data-testid="connection-totals"
            >
              <Box component="span" sx={{ display: "block" }}>
                {`↓ ${_bytes(totals.down)}   `}
              </Box>
              <Box component="span" sx={{ display: "block" }}>
                {`↑ ${_bytes(totals.up)}`}
              </Box>
            </Typography>
          )}
          <Button
            size="small"
            startIcon={<CloseIcon />}
            disabled={!available || !frame || frame.active === 0}
            onClick={() => void _closeAll()}
          >
            {s.closeAll}
          </Button>
        </>
      }
    >
      {!available ? (
        <CenteredNote>{s.availableAfterConnecting}</CenteredNote>
      ) : (
        <>
          <ConnectionsTabs tab={tab} onChange={_chooseTab} wide={table} s={s} />
          <Box sx={{ px: 2, pt: 1, pb: 0.5, ...(table ? TOOLS_COLUMN : listColumn) }}>
            <SearchField hint={s.filter} value={text} onChange={setText} />
            <Typography
              variant="body2"
              color="primary"
              sx={{ mt: 1, fontWeight: 500 }}
              data-testid="connection-count"
            >
              {closedTab
                ? `${s.closedTab}: ${frame?.closed ?? 0}`
                : `${s.active}: ${frame?.active ?? 0}`}
            </Typography>
          </Box>
          {table && (
            <TableToolbar
              fields={tools.fields}
              setFields={tools.setFields}
              paused={tools.paused}
              setPaused={tools.setPaused}
              feed={feed}
              nothingShown={!frame || frame.shown === 0}
              s={s}
              closable={!closedTab}
            />
          )}
          {table ? (
            <ConnectionsTable
              // Each tab a table of its own: the other's scroll place and row focus stay apart.
              key={tab}
              testId={closedTab ? "closed-connections-list" : "connections-list"}
              items={items}
              names={names}
              now={frame?.at ?? 0}
              tools={tools}
              s={s}
              onOpen={_showDetail}
              onDelete={closedTab ? undefined : deferred.close}
              onRange={onRange}
              closing={deferred.closing}
              empty={empty}
            />
          ) : items.length === 0 ? (
            empty
          ) : (
            <VirtualList
              // Each tab a list of its own: the other's scroll place and row sizes stay apart.
              key={tab}
              testId={closedTab ? "closed-connections-list" : "connections-list"}
              items={items}
              itemKey={connectionKey}
              estimateSize={ROW_HEIGHT}
              onRange={onRange}
              renderItem={(shown) =>
                shown ? (
                  <ConnectionRow
                    shown={shown}
                    names={names}
                    onOpen={_showDetail}
                    onClose={closedTab ? undefined : _close}
                  />
                ) : (
                  <PendingRow height={ROW_HEIGHT} />
                )
              }
              sx={{ pb: "env(safe-area-inset-bottom, 0px)" }}
            />
          )}
        </>
      )}
    </PageScaffold>
  );
}

export default ConnectionsPage;
