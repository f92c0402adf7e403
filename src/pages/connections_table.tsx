// The connections of a wide window as a table: a column per field, sortable by any, filters by
// process, source, chain and rule beside the free text, a pause that freezes the rows while the
// user reads, and "Close shown" for exactly the rows the filters leave. Sorting and filtering run
// in the feed's worker; the table holds only the rows of its window.
import CloseIcon from "@mui/icons-material/Close";
import PauseIcon from "@mui/icons-material/Pause";
import PlayIcon from "@mui/icons-material/PlayArrow";
import { Box, Button, Chip, TextField } from "@mui/material";
import { memo, useCallback, useEffect, useMemo, useState, type ReactNode } from "react";
import { noted } from "../core/common";
import { AppStrings } from "../i18n/strings";
import type { ConnectionsFeed, ShownConnection } from "../state/feeds";
import {
  _bytes,
  chainText,
  CONNECTION_COLUMNS,
  connectionSortOf,
  durationText,
  FILTER_FIELDS,
  startedAt,
  typeText,
  type ConnectionColumn,
  type ConnectionSort,
  type FieldFilters,
  type ShownNames,
} from "../state/views";
import { useController } from "../state/use_controller";
import { confirmAction } from "../widgets/confirm_dialog";
import { DataTable } from "../widgets/data_table";
import { useDialogs } from "../widgets/dialogs";

export const TABLE_ROW_HEIGHT = 37;

/**
 * Text columns share what is left, each keeping enough to say what it holds (a rule's name, a
 * chain's first group) at 1,280 px; figures keep a width that fits "1023.99 KB/s" at 13 px.
 */
const WIDTHS: Record<ConnectionColumn, string> = {
  host: "minmax(140px, 1.4fr)",
  type: "72px",
  process: "minmax(56px, 0.8fr)",
  // An IPv4 address and port whole.
  source: "minmax(118px, 1fr)",
  rule: "minmax(56px, 0.8fr)",
  chain: "minmax(90px, 2fr)",
  downSpeed: "80px",
  upSpeed: "80px",
  download: "68px",
  upload: "68px",
  age: "44px",
};

const NUMERIC = new Set<ConnectionColumn>(["downSpeed", "upSpeed", "download", "upload", "age"]);

function columnTitle(column: ConnectionColumn, s: AppStrings): string {
  const titles: Record<ConnectionColumn, string> = {
    host: s.host,
    type: s.connectionType,
    process: s.process,
    source: s.source,
    rule: s.rule2,
    chain: s.chain,
    downSpeed: s.downSpeed,
    upSpeed: s.upSpeed,
    download: s.downTotal,
    upload: s.upTotal,
    age: s.age,
  };
  return titles[column];
}

function cellText(
  { connection, speed, endedAt }: ShownConnection,
  column: ConnectionColumn,
  names: ShownNames,
  now: number,
): string {
  switch (column) {
    case "host":
      return connection.target;
    case "type":
      return typeText(connection);
    case "process":
    case "source":
    case "rule":
      return connection[column];
    case "chain":
      return chainText(connection, " / ", names);
    case "downSpeed":
      return speed ? `${_bytes(speed.down)}/s` : "";
    case "upSpeed":
      return speed ? `${_bytes(speed.up)}/s` : "";
    case "download":
    case "upload":
      return _bytes(connection[column]);
    case "age": {
      const start = startedAt(connection);
      return start === null ? "" : durationText((endedAt ?? now) - start);
    }
  }
}

/** A closed connection is kept with its end: a connection the core listed again ends twice. */
export const connectionKey = (shown: ShownConnection | undefined, index: number) =>
  shown ? `${shown.connection.id}@${shown.endedAt ?? ""}` : `pending-${index}`;

export function ConnectionsTable({
  items,
  names,
  now,
  tools,
  s,
  testId,
  onOpen,
  onDelete,
  onRange,
  closing,
  empty,
}: {
  items: readonly (ShownConnection | undefined)[];
  names: ShownNames;
  now: number;
  tools: TableTools;
  s: AppStrings;
  testId: string;
  onOpen: (shown: ShownConnection) => void;
  /** Open connections only. */
  onDelete?: (shown: ShownConnection) => void;
  onRange: (first: number, end: number) => void;
  /** Connections whose close waits for its undo to lapse: drawn struck through. */
  closing: ReadonlySet<string>;
  empty: ReactNode;
}) {
  const columns = useMemo(
    () =>
      CONNECTION_COLUMNS.map((column) => ({
        key: column,
        title: columnTitle(column, s),
        width: WIDTHS[column],
        numeric: NUMERIC.has(column),
      })),
    [s],
  );
  const cell = useCallback(
    (shown: ShownConnection, column: ConnectionColumn) => cellText(shown, column, names, now),
    [names, now],
  );
  const sortHint = useCallback(
    (title: string) => AppStrings.fill(s.sortedBy, { mark: title }),
    [s],
  );
  const rowData = useCallback(
    ({ connection }: ShownConnection) => ({
      "data-connection": connection.id,
      "data-closing": closing.has(connection.id) ? "" : undefined,
    }),
    [closing],
  );
  return (
    <DataTable
      columns={columns}
      items={items}
      itemKey={connectionKey}
      cell={cell}
      label={s.connections}
      rowHeight={TABLE_ROW_HEIGHT}
      testId={testId}
      headerTestId="connections-header"
      sort={tools.sort}
      onSort={tools.chooseSort}
      sortHint={sortHint}
      onOpen={onOpen}
      onDelete={onDelete}
      onRange={onRange}
      rowData={rowData}
      empty={empty}
      sx={{
        "&& .table-row": { columnGap: "8px" },
        // Struck through in the muted text tone, still readable.
        "& [data-closing]": { color: "text.secondary", textDecoration: "line-through" },
      }}
    />
  );
}

/** The table's own tools over the feed: sort (kept in the settings), field filters, pause. */
export function useTableTools(feed: ConnectionsFeed | null) {
  const controller = useController();
  const [sort, setSort] = useState(() => connectionSortOf(controller.settings.connectionsSort));
  const [fields, setFields] = useState<FieldFilters>({});
  const [paused, setPaused] = useState(false);
  useEffect(() => feed?.setSort(sort), [feed, sort]);
  useEffect(() => feed?.setFields(fields), [feed, fields]);
  useEffect(() => feed?.setPaused(paused), [feed, paused]);
  const chooseSort = useCallback(
    (chosen: ConnectionSort) => {
      setSort(chosen);
      void controller.setConnectionsSort(chosen).catch(noted("keep the connections' sort"));
    },
    [controller],
  );
  return { sort, chooseSort, fields, setFields, paused, setPaused };
}

export type TableTools = ReturnType<typeof useTableTools>;

/** Rendered again only when what it shows changes, not with each frame of rows. */
export const TableToolbar = memo(function TableToolbar({
  fields,
  setFields,
  paused,
  setPaused,
  feed,
  nothingShown,
  s,
  closable,
}: Pick<TableTools, "fields" | "setFields" | "paused" | "setPaused"> & {
  feed: ConnectionsFeed | null;
  /** No frame yet, or no row under the filters. */
  nothingShown: boolean;
  s: AppStrings;
  /** The active tab: its shown rows can be closed. */
  closable: boolean;
}) {
  const dialogs = useDialogs();
  const closeShown = async () => {
    if (!feed) return;
    const ids = await feed.shownIds();
    if (ids.length === 0) return;
    const n = ids.length;
    const confirmed = await confirmAction(dialogs, {
      question: AppStrings.fill(s.closeShownConfirm, { n }),
      action: AppStrings.fill(s.closeShownAction, { n }),
    });
    if (confirmed) await feed.closeEach(ids);
  };
  const labels: Record<(typeof FILTER_FIELDS)[number], string> = {
    process: s.process,
    source: s.source,
    chain: s.chain,
    rule: s.rule2,
  };
  return (
    <Box sx={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: 1.5, px: 2, py: 1 }}>
      {FILTER_FIELDS.map((field) => (
        <TextField
          key={field}
          size="small"
          label={labels[field]}
          value={fields[field] ?? ""}
          onChange={(event) => setFields({ ...fields, [field]: event.target.value })}
          sx={{ width: 150 }}
        />
      ))}
      <Box sx={{ flex: 1 }} />
      {paused && (
        <Chip data-testid="paused-marker" color="warning" size="small" label={s.pausedList} />
      )}
      <Button
        size="small"
        aria-pressed={paused}
        startIcon={paused ? <PlayIcon /> : <PauseIcon />}
        onClick={() => setPaused(!paused)}
      >
        {s.pauseList}
      </Button>
      {closable && (
        <Button
          size="small"
          color="error"
          startIcon={<CloseIcon />}
          disabled={!feed || nothingShown}
          onClick={() => void closeShown()}
        >
          {s.closeShown}
        </Button>
      )}
    </Box>
  );
});
