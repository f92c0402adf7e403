// The running core's log: newest line first, at the level chosen (which the core itself is set
// to while the screen is open), searchable, pausable and copied whole. Every line was scrubbed
// before it was kept. A second tab shows the app's own diagnostics.
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import {
  Box,
  IconButton,
  Tab,
  Tabs,
  TextField,
  Tooltip,
  Typography,
  type Theme,
} from "@mui/material";
import { memo, useCallback, useMemo, useState, useSyncExternalStore } from "react";
import { type LogFeed, LOG_LEVELS, type LogLevel, type LogLine } from "../core/clash";
import { VpnState } from "../core/host";
import { AppStrings } from "../i18n/strings";
import { useController } from "../state/use_controller";
import { TvTextNav } from "../tv/tv_text_nav";
import { DataTable, TOOLS_COLUMN, useWideTable, type TableColumn } from "../widgets/data_table";
import { useMessages } from "../widgets/messages";
import { PageScaffold } from "../widgets/page_scaffold";
import { Segmented } from "../widgets/segmented";
import { useAction } from "../widgets/use_action";
import { PAGE_SEARCH } from "../widgets/search_key";
import { useOwned } from "../widgets/use_owned";
import { listColumn, VirtualList } from "../widgets/virtual_list";
import { DiagnosticLines } from "./log_diagnostics";

const LEVEL_TEXT = {
  error: "logLevelError",
  warning: "logLevelWarning",
  info: "logLevelInfo",
  debug: "logLevelDebug",
} as const satisfies Record<LogLevel, keyof AppStrings>;

// Rows are plain elements styled once here: a stream of new rows then costs no style work each.
const LINES_SX = {
  flex: 1,
  minHeight: 0,
  display: "flex",
  flexDirection: "column",
  // New lines lay out and paint the list alone, not the screen around it.
  contain: "strict",
  "& .log-line": {
    px: 2,
    py: 0.5,
    fontFamily: "monospace",
    fontSize: (theme: Theme) => theme.typography.pxToRem(12),
    // Long addresses and names break where they must, words stay whole where they can.
    overflowWrap: "anywhere",
    // Plain shaping: no kerning or ligatures to work out for each new line.
    textRendering: "optimizeSpeed",
    fontKerning: "none",
    fontVariantLigatures: "none",
  },
  "& .log-time": { color: "text.secondary", mr: 1 },
  "& .log-level": { mr: 1, fontWeight: 600 },
  // The list's lines and the table's alike.
  "& [data-level=error] [data-column=level]": { color: "error.main" },
  "& [data-level=warning] [data-column=level]": { color: "warning.main" },
  "& [data-level=info] [data-column=level]": { color: "primaryText" },
  "& [data-level=debug] [data-column=level]": { color: "text.secondary" },
} as const;

const LogRow = memo(function LogRow({ line }: { line: LogLine }) {
  return (
    <div className="log-line" data-level={line.level ?? ""}>
      <span className="log-time">{line.time}</span>
      {line.level && (
        <span className="log-level" data-column="level">
          {line.level.toUpperCase()}
        </span>
      )}
      {line.message}
    </div>
  );
});

type LogColumn = "time" | "level" | "message";

const logCell = (line: LogLine, column: LogColumn) =>
  column === "level" ? (line.level?.toUpperCase() ?? "") : line[column];

const levelOf = (line: LogLine) => ({ "data-level": line.level ?? "" });

/** The lines on a wide window: a column each for the time, the level and the message. */
function LogTable({ lines }: { lines: readonly LogLine[] }) {
  const s = useController().strings;
  const columns = useMemo<TableColumn<LogColumn>[]>(
    () => [
      { key: "time", title: s.logTime, width: "minmax(96px, max-content)" },
      { key: "level", title: s.logLevel, width: "72px" },
      { key: "message", title: s.logMessage, width: "minmax(0, 1fr)" },
    ],
    [s],
  );
  return (
    <DataTable
      columns={columns}
      items={lines}
      itemKey="position"
      cell={logCell}
      label={s.logLines}
      rowHeight={29}
      testId="log-lines"
      rowData={levelOf}
      sx={{
        "& .table-body-row": {
          fontFamily: "monospace",
          fontSize: 12,
          alignItems: "start",
          py: 0.5,
        },
        // A message is read whole: it wraps where it must instead of being cut.
        "& [data-column=message]": { whiteSpace: "normal", overflowWrap: "anywhere" },
        "& .table-body-row [data-column=level]": { fontWeight: 600 },
      }}
    />
  );
}

/** The lines shown, newest first: the one part of the screen that changes as lines come. */
const LogLines = memo(function LogLines({ feed, query }: { feed: LogFeed; query: string }) {
  const controller = useController();
  const s = controller.strings;
  const version = useSyncExternalStore(feed.subscribe, () => feed.version);
  const table = useWideTable();
  // Newest first: new lines appear at the top without scrolling the list.
  const shown = useMemo(
    () => [...feed.visible(query)].reverse(),
    // The feed stays the same object; its version says when its lines changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [feed, query, version],
  );
  if (shown.length === 0)
    return (
      <Typography color="text.secondary" sx={{ textAlign: "center", mt: 4 }}>
        {controller.state === VpnState.connected ? s.logEmpty : s.logNeedsConnection}
      </Typography>
    );
  if (table) return <LogTable lines={shown} />;
  return (
    <VirtualList
      testId="log-lines"
      items={shown}
      itemKey="position"
      // Rows beyond the view are made again with every batch of new lines: keep few.
      overscan={2}
      estimateSize={28}
      scrollLabel={controller.isTv ? s.logLines : undefined}
      renderItem={(line) => <LogRow line={line} />}
    />
  );
});

export function LogPage() {
  const controller = useController();
  const s = controller.strings;
  const messages = useMessages();
  const [query, setQuery] = useState("");
  const [tab, setTab] = useState<"core" | "diagnostics">("core");
  const feed = useOwned(
    () => {
      const made = controller.newLogFeed();
      made.start();
      return made;
    },
    (made: LogFeed) => void made.dispose(),
    [controller],
    // The controls follow the level and the pause; the lines re-render on their own.
    (made) => `${made.level}/${made.paused}`,
  );
  const copy = useAction(
    useCallback(async () => {
      if (!feed) return;
      const count = await feed.copy(query);
      messages.snack(AppStrings.fill(s.logCopied, { n: count }));
    }, [feed, query, messages, s]),
    { label: s.logCopyAll },
  );
  const paused = feed?.paused ?? false;
  const table = useWideTable();
  return (
    <PageScaffold
      title={s.coreLog}
      actions={
        <>
          <Tooltip title={paused ? s.logResume : s.logPause}>
            <IconButton
              aria-label={paused ? s.logResume : s.logPause}
              aria-pressed={paused}
              onClick={() => feed?.setPaused(!paused)}
            >
              {paused ? <PlayArrowIcon /> : <PauseIcon />}
            </IconButton>
          </Tooltip>
          <Tooltip title={s.logCopyAll}>
            <IconButton aria-label={s.logCopyAll} onClick={() => void copy.run()}>
              <ContentCopyIcon />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      <Tabs
        value={tab}
        selectionFollowsFocus
        onChange={(_event, chosen: "core" | "diagnostics") => setTab(chosen)}
        variant="fullWidth"
        aria-label={s.coreLog}
        sx={{
          borderBottom: 1,
          borderColor: "divider",
          minHeight: 44,
          ...(table ? TOOLS_COLUMN : listColumn),
        }}
      >
        <Tab value="core" label={s.logTabCore} sx={{ minHeight: 44 }} />
        <Tab value="diagnostics" label={s.logTabDiagnostics} sx={{ minHeight: 44 }} />
      </Tabs>
      {tab === "diagnostics" ? (
        <Box sx={LINES_SX}>
          <DiagnosticLines />
        </Box>
      ) : (
        <CoreLogPanel feed={feed} query={query} setQuery={setQuery} />
      )}
    </PageScaffold>
  );
}

/** The level, the search and the core's lines. */
function CoreLogPanel({
  feed,
  query,
  setQuery,
}: {
  feed: LogFeed | null;
  query: string;
  setQuery: (query: string) => void;
}) {
  const s = useController().strings;
  const table = useWideTable();
  return (
    <>
      <Box
        sx={{
          px: 2,
          pt: 1,
          pb: 1,
          display: "flex",
          flexDirection: "column",
          gap: 1,
          ...(table ? TOOLS_COLUMN : listColumn),
        }}
      >
        <Segmented
          fullWidth
          value={feed?.level ?? null}
          options={LOG_LEVELS.map((level) => ({ value: level, label: s[LEVEL_TEXT[level]] }))}
          onChange={(level) => void feed?.setLevel(level)}
        />
        <TvTextNav>
          <TextField
            size="small"
            fullWidth
            label={s.logSearch}
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            slotProps={{ htmlInput: PAGE_SEARCH }}
          />
        </TvTextNav>
      </Box>
      {feed && (
        <Box sx={LINES_SX}>
          <LogLines feed={feed} query={query} />
        </Box>
      )}
    </>
  );
}
