// The connections of a wide window as a table: a column per field, sortable by any, filters by
// process, source, chain and rule beside the free text, a pause that freezes the rows while the
// user reads, and "Close shown" for exactly the rows the filters leave. Sorting and filtering run
// in the feed's worker; the table holds only the rows of its window.
import ArrowDownIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpIcon from "@mui/icons-material/ArrowUpward";
import CloseIcon from "@mui/icons-material/Close";
import PauseIcon from "@mui/icons-material/Pause";
import PlayIcon from "@mui/icons-material/PlayArrow";
import { Box, Button, ButtonBase, Chip, TextField } from "@mui/material";
import { memo, useEffect, useState } from "react";
import { AppStrings } from "../i18n/strings";
import type { ConnectionsFeed, ConnectionsFrame, ShownConnection } from "../state/feeds";
import {
  _bytes,
  chainText,
  CONNECTION_COLUMNS,
  durationText,
  FILTER_FIELDS,
  startedAt,
  typeText,
  type ConnectionColumn,
  type ConnectionSort,
  type FieldFilters,
  type ShownNames,
} from "../state/views";
import { insetFocusRing } from "../theme_components";
import { confirmAction } from "../widgets/confirm_dialog";
import { useDialogs } from "../widgets/dialogs";

export const TABLE_ROW_HEIGHT = 37;

/** Text columns share what is left; figures keep a width that fits "1023.99 KB/s" at 13 px. */
const GRID = [
  "minmax(150px, 1.4fr)",
  "72px",
  "minmax(0, 0.8fr)",
  // An IPv4 address and port whole.
  "minmax(118px, 1fr)",
  "minmax(0, 0.8fr)",
  "minmax(0, 2fr)",
  "84px",
  "84px",
  "76px",
  "76px",
  "48px",
].join(" ");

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

const rowSx = {
  display: "grid",
  gridTemplateColumns: GRID,
  columnGap: 1.5,
  alignItems: "center",
  px: 2,
  borderBottom: 1,
  borderColor: "divider",
} as const;

const cellSx = (column: ConnectionColumn) => ({
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
  textAlign: NUMERIC.has(column) ? ("right" as const) : ("left" as const),
  fontVariantNumeric: "tabular-nums",
});

export interface TableRowProps {
  readonly shown: ShownConnection;
  readonly names: ShownNames;
  readonly now: number;
  readonly onOpen: (shown: ShownConnection) => void;
}

export const ConnectionTableRow = memo(function ConnectionTableRow({
  shown,
  names,
  now,
  onOpen,
}: TableRowProps) {
  return (
    <Box
      role="button"
      tabIndex={0}
      data-connection={shown.connection.id}
      onClick={() => onOpen(shown)}
      onKeyDown={(event) => {
        if (event.key === "Enter") onOpen(shown);
      }}
      sx={{
        ...rowSx,
        height: TABLE_ROW_HEIGHT,
        fontSize: 13,
        cursor: "pointer",
        "&:hover, &:focus-visible": { bgcolor: "action.hover" },
        "&&:focus-visible": insetFocusRing,
      }}
    >
      {CONNECTION_COLUMNS.map((column) => {
        const text = cellText(shown, column, names, now);
        // A cut text is whole in its tooltip.
        return (
          <Box key={column} data-column={column} title={text || undefined} sx={cellSx(column)}>
            {text}
          </Box>
        );
      })}
    </Box>
  );
});

/** The header: each column's title a button that sorts by it, again to turn the order round. */
export function TableHeader({
  sort,
  onSort,
  s,
}: {
  sort: ConnectionSort | null;
  onSort: (sort: ConnectionSort) => void;
  s: AppStrings;
}) {
  return (
    <Box
      data-testid="connections-header"
      sx={{ ...rowSx, height: 36, fontSize: 12, color: "text.secondary", fontWeight: 500 }}
    >
      {CONNECTION_COLUMNS.map((column) => {
        const sorted = sort?.column === column;
        const Arrow = sort?.descending ? ArrowDownIcon : ArrowUpIcon;
        return (
          <ButtonBase
            key={column}
            aria-pressed={sorted}
            title={AppStrings.fill(s.sortedBy, { mark: columnTitle(column, s) })}
            onClick={() => onSort({ column, descending: sorted ? !sort.descending : false })}
            sx={{
              ...cellSx(column),
              justifyContent: NUMERIC.has(column) ? "flex-end" : "flex-start",
              font: "inherit",
              color: sorted ? "text.primary" : "inherit",
              height: "100%",
              "&:focus-visible": insetFocusRing,
            }}
          >
            {columnTitle(column, s)}
            {sorted && <Arrow aria-hidden sx={{ fontSize: 14, ml: 0.25 }} />}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** Kept while the app runs: the table opens again in the order the user chose. */
let keptSort: ConnectionSort | null = null;

/** The table's own tools over the feed: sort, field filters, pause and "Close shown". */
export function useTableTools(feed: ConnectionsFeed | null) {
  const [sort, setSort] = useState(keptSort);
  const [fields, setFields] = useState<FieldFilters>({});
  const [paused, setPaused] = useState(false);
  useEffect(() => feed?.setSort(sort), [feed, sort]);
  useEffect(() => feed?.setFields(fields), [feed, fields]);
  useEffect(() => feed?.setPaused(paused), [feed, paused]);
  const chooseSort = (chosen: ConnectionSort) => {
    keptSort = chosen;
    setSort(chosen);
  };
  return { sort, chooseSort, fields, setFields, paused, setPaused };
}

export type TableTools = ReturnType<typeof useTableTools>;

export function TableToolbar({
  tools,
  feed,
  frame,
  s,
  closable,
}: {
  tools: TableTools;
  feed: ConnectionsFeed | null;
  frame: ConnectionsFrame | undefined;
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
          value={tools.fields[field] ?? ""}
          onChange={(event) => tools.setFields({ ...tools.fields, [field]: event.target.value })}
          sx={{ width: 150 }}
        />
      ))}
      <Box sx={{ flex: 1 }} />
      {tools.paused && (
        <Chip data-testid="paused-marker" color="warning" size="small" label={s.pausedList} />
      )}
      <Button
        size="small"
        aria-pressed={tools.paused}
        startIcon={tools.paused ? <PlayIcon /> : <PauseIcon />}
        onClick={() => tools.setPaused(!tools.paused)}
      >
        {s.pauseList}
      </Button>
      {closable && (
        <Button
          size="small"
          color="error"
          startIcon={<CloseIcon />}
          disabled={!feed || !frame || frame.shown === 0}
          onClick={() => void closeShown()}
        >
          {s.closeShown}
        </Button>
      )}
    </Box>
  );
}
