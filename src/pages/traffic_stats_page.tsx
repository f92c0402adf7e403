// What the statistics store has recorded: the recording switch, totals, the daily chart and a
// searchable, sortable list of sites or applications, built 20 rows at a time. The data is read
// again every 10 seconds while the screen is open.
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import SearchIcon from "@mui/icons-material/Search";
import SortIcon from "@mui/icons-material/Sort";
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  IconButton,
  InputAdornment,
  Menu,
  MenuItem,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { useCallback, useEffect, useMemo, useState } from "react";
import type { HostStat } from "../core/traffic";
import { AppStrings } from "../i18n/strings";
import { StatsData, type StatsRoute, type StatsSort } from "../state/views";
import { useController } from "../state/use_controller";
import { PROSE_WIDTH, useWideTable } from "../widgets/data_table";
import { useDialogs } from "../widgets/dialogs";
import { useMessages } from "../widgets/messages";
import { PageScaffold } from "../widgets/page_scaffold";
import { Segmented } from "../widgets/segmented";
import { useAction, eachRun } from "../widgets/use_action";
import { PAGE_SEARCH } from "../widgets/search_key";
import { useMounted } from "../widgets/use_mounted";
import { AppRow, SiteRow } from "./traffic_stats_rows";
import { StatsTable, type StatsOrder } from "./traffic_stats_table";
import { DailyCard, SummaryCards } from "./traffic_stats_summary";

export const RELOAD_MS = 10_000;
/** While nothing is recorded yet: the first sample shows as soon as it lands (today's record is
 * in memory, past days are cached, so a read costs little). */
const FIRST_RELOAD_MS = 1000;
export const PAGE_ROWS = 20;

// A wide window: the totals and the daily chart side by side over the list's tools in one row,
// and the table below them taking the rest of the height.
const WIDE_SUMMARY = {
  display: "grid",
  gridTemplateColumns: "minmax(0, 1fr) minmax(0, 1fr)",
  alignItems: "start",
  gap: 2,
  px: 2,
  pt: 1,
  // The hint is prose: left-aligned under the totals, never wider than it reads well.
  "& .stats-gaps-hint": { textAlign: "start", px: 0, maxWidth: PROSE_WIDTH },
} as const;

const WIDE_TOOLS = {
  display: "flex",
  flexWrap: "wrap",
  alignItems: "center",
  gap: 1.5,
  px: 2,
  py: 1.5,
  // Each keeps its words whole: one that no longer fits goes to the next line.
  "& > *": { flex: "1 1 160px" },
  "& > h6": { flex: "none", mt: 0 },
  "& > .MuiTextField-root": { flex: "1.5 1 220px" },
} as const;

const sorts = [
  { value: "traffic", label: "traffic" },
  { value: "count", label: "visits" },
  { value: "recent", label: "time" },
] as const satisfies readonly { value: StatsSort; label: keyof AppStrings }[];

/** A ref callback that calls `onSeen` once, a frame after its element scrolls into view. */
function seenRef(onSeen: () => void): (element: HTMLElement | null) => (() => void) | undefined {
  return (element) => {
    if (!element || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      observer.disconnect();
      requestAnimationFrame(onSeen);
    });
    observer.observe(element);
    return () => observer.disconnect();
  };
}

function SortMenu({
  sort,
  strings,
  onChange,
}: {
  sort: StatsSort;
  strings: AppStrings;
  onChange: (sort: StatsSort) => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const current = sorts.find((option) => option.value === sort)!;
  return (
    <>
      <Button
        startIcon={<SortIcon />}
        onClick={(event) => setAnchor(event.currentTarget)}
        aria-haspopup="menu"
        data-testid="sort-button"
        sx={{ flexShrink: 0, color: "text.primary" }}
      >
        {strings[current.label]}
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {sorts.map((option) => (
          <MenuItem
            key={option.value}
            selected={option.value === sort}
            onClick={() => {
              setAnchor(null);
              onChange(option.value);
            }}
          >
            {strings[option.label]}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

export function TrafficStatsPage() {
  const controller = useController();
  const s = controller.strings;
  const dialogs = useDialogs();
  const messages = useMessages();
  const mounted = useMounted();
  const record = useAction(
    useCallback((on: boolean) => controller.setStatsEnabled(on), [controller]),
    { label: s.recordStatsSwitch, keyOf: eachRun },
  );
  // The view and the time it was read at, which the rows' times are relative to.
  const [loaded, setLoaded] = useState<{ data: StatsData; at: number } | null>(null);
  const [range, setRange] = useState(1);
  const [sort, setSort] = useState<StatsSort>("traffic");
  const [ascending, setAscending] = useState(false);
  const table = useWideTable();
  const [route, setRoute] = useState<StatsRoute>("all");
  const [query, setQuery] = useState("");
  const [showApps, setShowApps] = useState(false);
  const [labels, setLabels] = useState<ReadonlyMap<string, string>>(new Map());
  const [limit, setLimit] = useState(PAGE_ROWS);

  const _load = useCallback(
    () =>
      controller.recentStats().then((days) => {
        if (mounted()) setLoaded({ data: new StatsData(days), at: Date.now() });
      }),
    [controller, mounted],
  );

  useEffect(() => {
    void _load();
    controller.listApps().then(
      (apps) => mounted() && setLabels(new Map(apps.map((app) => [app.package, app.label]))),
      () => {},
    );
  }, [controller, _load, mounted]);
  const nothingYet = loaded === null || loaded.data.isEmpty;
  useEffect(() => {
    const timer = setInterval(() => void _load(), nothingYet ? FIRST_RELOAD_MS : RELOAD_MS);
    return () => clearInterval(timer);
  }, [_load, nothingYet]);

  // Every change of what is listed starts again at the first page.
  const choose =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      set(value);
      setLimit(PAGE_ROWS);
    };

  const data = loaded?.data;
  const _label = (key: string) => labels.get(key) ?? key;
  const list: readonly HostStat[] = !data
    ? []
    : showApps
      ? data.apps(range, sort, query, _label)
      : data.hosts(range, sort, query, route);
  const shown = Math.min(limit, list.length);
  const more = list.length > limit;
  const seenLast = useMemo(
    () =>
      seenRef(() => {
        if (mounted()) setLimit((current) => (current === limit ? current + PAGE_ROWS : current));
      }),
    [limit, mounted],
  );

  const _clear = async () => {
    const confirmed = await dialogs.show<boolean>((handle) => (
      <Dialog
        open={handle.open}
        onClose={() => handle.close(false)}
        slotProps={{ transition: { onExited: handle.exited } }}
      >
        <DialogContent>
          <DialogContentText>{s.clearStatsConfirm}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => handle.close(false)}>{s.cancel}</Button>
          <Button variant="contained" onClick={() => handle.close(true)}>
            {s.clearRecords}
          </Button>
        </DialogActions>
      </Dialog>
    ));
    if (confirmed !== true) return;
    await controller.clearStats();
    await _load();
    if (mounted()) messages.snack(controller.strings.cleared);
  };

  // The parts the phone's column and the wide window's two panes share.
  const recordSwitch = data && (
    <>
      <Box
        component="label"
        sx={{ display: "flex", alignItems: "center", gap: 1, cursor: "pointer" }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body1">{s.recordStatsSwitch}</Typography>
          <Typography variant="caption" color="text.secondary" component="div">
            {s.statsLocalOnlyHint}
          </Typography>
        </Box>
        <Switch
          checked={controller.settings.statsEnabled}
          onChange={(_event, on) => void record.run(on)}
          slotProps={{ input: { "aria-label": s.recordStatsSwitch } }}
        />
      </Box>
      {!controller.settings.statsEnabled && !data.isEmpty && (
        <Typography
          variant="body2"
          data-testid="recording-off-note"
          sx={{ bgcolor: "secondaryContainer", borderRadius: 2, px: 1.5, py: 1 }}
        >
          {s.recordingOffShowingSaved}
        </Typography>
      )}
    </>
  );
  const listChoices = (
    <>
      <Typography variant="subtitle1" sx={{ fontWeight: 600, mt: 1 }}>
        {s.visitedSites}
      </Typography>
      <Segmented
        fullWidth
        value={showApps ? "apps" : "sites"}
        options={[
          { value: "sites", label: s.sites },
          { value: "apps", label: s.apps },
        ]}
        onChange={(value) => choose(setShowApps)(value === "apps")}
      />
      <Segmented
        fullWidth
        value={range}
        options={[
          { value: 1, label: s.today },
          { value: 7, label: s.last7Days },
          { value: 30, label: s.last30Days },
        ]}
        onChange={choose(setRange)}
      />
      {!showApps && (
        <Segmented
          fullWidth
          value={route}
          options={[
            { value: "all", label: s.all },
            { value: "proxy", label: s.proxy },
            { value: "direct", label: s.direct2 },
          ]}
          onChange={choose(setRoute)}
        />
      )}
    </>
  );
  const searchField = (
    <TextField
      size="small"
      fullWidth
      value={query}
      onChange={(event) => choose(setQuery)(event.target.value)}
      placeholder={showApps ? s.searchApps2 : s.searchDomainOrIp}
      slotProps={{
        htmlInput: {
          "aria-label": showApps ? s.searchApps2 : s.searchDomainOrIp,
          ...PAGE_SEARCH,
        },
        input: {
          sx: { borderRadius: 5 },
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon fontSize="small" />
            </InputAdornment>
          ),
        },
      }}
    />
  );
  const empty = (
    <Typography
      color="text.secondary"
      sx={{ textAlign: "center", py: 4, px: 2 }}
      data-testid="stats-empty"
    >
      {controller.settings.statsEnabled ? s.nothingRecordedYet : s.recordingOffHint}
    </Typography>
  );
  const gapsHint = (
    <Typography
      variant="caption"
      color="text.secondary"
      className="stats-gaps-hint"
      sx={{ textAlign: "center", px: 2 }}
    >
      {s.statsGapsHint}
    </Typography>
  );

  return (
    <PageScaffold
      title={s.trafficStats}
      actions={
        <Tooltip title={s.clearRecords}>
          <span>
            <IconButton
              aria-label={s.clearRecords}
              disabled={!data || data.isEmpty}
              onClick={() => void _clear()}
            >
              <DeleteOutlineIcon />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      {!data ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
          <CircularProgress />
        </Box>
      ) : table ? (
        <Box
          data-testid="traffic-stats-page"
          sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
        >
          <Box sx={WIDE_SUMMARY}>
            <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
              {recordSwitch}
              <SummaryCards data={data} strings={s} />
              {gapsHint}
            </Box>
            <DailyCard data={data} strings={s} />
          </Box>
          <Box sx={WIDE_TOOLS}>
            {listChoices}
            {searchField}
          </Box>
          {list.length === 0 ? (
            empty
          ) : (
            <StatsTable
              list={list}
              apps={showApps}
              strings={s}
              label={_label}
              now={loaded.at}
              order={{ sort, ascending }}
              onOrder={(order: StatsOrder) => {
                setSort(order.sort);
                setAscending(order.ascending);
              }}
            />
          )}
        </Box>
      ) : (
        <Box
          data-testid="traffic-stats-page"
          sx={{
            width: "100%",
            maxWidth: 720,
            mx: "auto",
            px: 2,
            pt: 1,
            pb: "calc(env(safe-area-inset-bottom, 0px) + 16px)",
            display: "flex",
            flexDirection: "column",
            gap: 1.5,
          }}
        >
          {recordSwitch}
          <SummaryCards data={data} strings={s} />
          <DailyCard data={data} strings={s} />
          {listChoices}
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            {searchField}
            <SortMenu sort={sort} strings={s} onChange={choose(setSort)} />
          </Box>
          {more && (
            <Typography variant="caption" color="text.secondary" data-testid="list-progress">
              {AppStrings.fill(s.listProgress, { total: list.length, n: shown })}
            </Typography>
          )}
          <Box data-testid="stats-list">
            {list.length === 0
              ? empty
              : list.slice(0, shown).map((stat, i) => (
                  <Box
                    key={stat.key}
                    ref={more && i === shown - 1 ? seenLast : undefined}
                    sx={{ borderBottom: 1, borderColor: "divider" }}
                  >
                    {showApps ? (
                      <AppRow stat={stat} strings={s} label={_label(stat.key)} />
                    ) : (
                      <SiteRow stat={stat} strings={s} now={loaded.at} />
                    )}
                  </Box>
                ))}
          </Box>
          {gapsHint}
        </Box>
      )}
    </PageScaffold>
  );
}
