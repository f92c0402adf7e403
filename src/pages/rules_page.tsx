// The routing rules in effect (the running core's, else the cached subscription's), searchable,
// with the way to the user's own rules. A cached subscription that cannot be read shows why.
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlined";
import PlaylistAddIcon from "@mui/icons-material/PlaylistAdd";
import { Box, Button, Chip, CircularProgress, Typography } from "@mui/material";
import { memo, useCallback, useEffect, useMemo, useState } from "react";
import { AppStrings } from "../i18n/strings";
import { errorText } from "../core/common";
import { CustomRulesScreen } from "../screens";
import { RulesIndex, type RuleEntry } from "../state/views";
import { useController } from "../state/use_controller";
import { CenteredNote } from "../widgets/centered_note";
import { DataTable, TOOLS_COLUMN, useWideTable, type TableColumn } from "../widgets/data_table";
import { usePages } from "../widgets/page_stack";
import { PageScaffold } from "../widgets/page_scaffold";
import { SearchField } from "../widgets/search_field";
import { useMounted } from "../widgets/use_mounted";
import { useReturnedTo } from "../widgets/use_returned";
import { listColumn, VirtualList } from "../widgets/virtual_list";

const RuleRow = memo(function RuleRow({ rule, tv }: { rule: RuleEntry; tv: boolean }) {
  return (
    <Box
      // On a TV every row takes the focus, so the remote can walk the list.
      tabIndex={tv ? 0 : undefined}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        minHeight: 52,
        px: 2,
        py: 0.5,
        borderBottom: 1,
        borderColor: "divider",
        outline: "none",
        "&:focus-visible": { bgcolor: "action.hover" },
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: (theme) => theme.typography.pxToRem(15) }}>
          {rule.payload || rule.type}
        </Typography>
        <Typography noWrap variant="caption" color="text.secondary" component="div">
          {rule.type}
        </Typography>
      </Box>
      {rule.proxy && (
        <Chip
          label={rule.proxy}
          size="small"
          sx={{ maxWidth: "45%", bgcolor: "secondaryContainer", color: "onSecondaryContainer" }}
        />
      )}
    </Box>
  );
});

type RuleColumn = "type" | "payload" | "policy";

/** The rules on a wide window: a column each for the type, the payload and the policy. */
function RulesTable({ index, places }: { index: RulesIndex; places: readonly number[] }) {
  const s = useController().strings;
  const columns = useMemo<TableColumn<RuleColumn>[]>(
    () => [
      { key: "type", title: s.ruleType, width: "minmax(120px, 200px)" },
      { key: "payload", title: s.content, width: "minmax(0, 2fr)" },
      { key: "policy", title: s.policy, width: "minmax(0, 1fr)" },
    ],
    [s],
  );
  const cell = useCallback(
    (place: number, column: RuleColumn) => {
      const rule = index.all[place];
      return column === "type" ? rule.type : column === "payload" ? rule.payload : rule.proxy;
    },
    [index],
  );
  return (
    <DataTable
      columns={columns}
      items={places}
      itemKey={(place) => place ?? -1}
      cell={cell}
      label={s.routingRules}
      rowHeight={37}
      testId="rules-list"
    />
  );
}

type Loaded = { index: RulesIndex } | { error: string };

export function RulesPage() {
  const controller = useController();
  const s = controller.strings;
  const pages = usePages();
  const table = useWideTable();
  const mounted = useMounted();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [query, setQuery] = useState("");
  // A new load shows every rule: the search text is not re-applied.
  const show = useCallback(
    (next: Loaded) => {
      if (!mounted()) return;
      setLoaded(next);
      setQuery("");
    },
    [mounted],
  );

  const load = useCallback(
    () =>
      controller.loadRules().then(
        (rules) => show({ index: new RulesIndex(rules) }),
        (error: unknown) => show({ error: errorText(error) }),
      ),
    [controller, show],
  );
  useEffect(() => {
    void load();
  }, [load]);
  useReturnedTo(() => void load());

  const index = loaded && "index" in loaded ? loaded.index : RulesIndex.empty;
  const visible = useMemo(() => index.search(query), [index, query]);

  const body = () => {
    if (!loaded)
      return (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
          <CircularProgress aria-label={s.routingRules} />
        </Box>
      );
    if ("error" in loaded)
      return (
        <CenteredNote icon={<ErrorOutlineIcon color="error" sx={{ fontSize: 40 }} />}>
          <Box component="span" sx={{ color: "error.main" }} data-testid="rules-error">
            {`${s.routingRules}: ${loaded.error}`}
          </Box>
        </CenteredNote>
      );
    if (index.all.length === 0) return <CenteredNote>{s.noRulesYet}</CenteredNote>;
    if (visible.length === 0)
      return (
        <CenteredNote>{AppStrings.fill(s.noRuleMatches, { node: query.trim() })}</CenteredNote>
      );
    if (table) return <RulesTable index={index} places={visible} />;
    return (
      <VirtualList
        testId="rules-list"
        items={visible}
        itemKey={(place) => place}
        estimateSize={53}
        renderItem={(place) => <RuleRow rule={index.all[place]} tv={controller.isTv} />}
        sx={{ pb: "env(safe-area-inset-bottom, 0px)" }}
      />
    );
  };

  return (
    <PageScaffold
      title={`${s.routingRules} (${visible.length})`}
      actions={
        <Button startIcon={<PlaylistAddIcon />} onClick={() => pages.push(<CustomRulesScreen />)}>
          {s.customRulesTitle}
        </Button>
      }
    >
      <Box sx={{ px: 2, pt: 1, pb: 1, ...(table ? TOOLS_COLUMN : listColumn) }}>
        <SearchField hint={s.searchRulesHint} value={query} onChange={setQuery} />
      </Box>
      {body()}
    </PageScaffold>
  );
}

export default RulesPage;
