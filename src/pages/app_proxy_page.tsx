// Per-app proxy: which installed applications bypass the VPN ("exclude") or alone use it
// ("include"). Every tick applies at once; both selections are kept while the mode changes.
import ChecklistIcon from "@mui/icons-material/Checklist";
import {
  Alert,
  Box,
  Button,
  Card,
  Checkbox,
  CircularProgress,
  Divider,
  FormControlLabel,
  IconButton,
  Menu,
  MenuItem,
  Switch,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { memo, useCallback, useEffect, useMemo, useState } from "react";
import { DesktopPerAppNote, perAppIdle } from "./desktop_per_app_note";
import { errorText } from "../core/common";
import { VpnState } from "../core/host";
import {
  bulkSelection,
  byLabel,
  componentsToOffer,
  installedCount,
  selectionOf,
  toggled,
  visibleApps,
  withSelection,
  type AppLists,
  type BulkAction,
} from "../state/views";
import { type AppMode, type InstalledApp, errorMessage } from "../state/start";
import { useController } from "../state/use_controller";
import { AppIcon } from "../widgets/app_icon";
import { CenteredNote } from "../widgets/centered_note";
import { DataTable, PROSE_WIDTH, useWideTable, type TableColumn } from "../widgets/data_table";
import { useMessages } from "../widgets/messages";
import { eachRun, useAction } from "../widgets/use_action";
import { PageScaffold } from "../widgets/page_scaffold";
import { SearchField } from "../widgets/search_field";
import { toolkitLabels } from "../widgets/toolkit_strings";
import { useMounted } from "../widgets/use_mounted";
import { listColumn, VirtualList } from "../widgets/virtual_list";

const AppRow = memo(function AppRow({
  app,
  checked,
  onToggle,
}: {
  app: InstalledApp;
  checked: boolean;
  onToggle: (pkg: string, checked: boolean) => void;
}) {
  return (
    <Box
      component="label"
      data-package={app.package}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        height: 64,
        pl: 2,
        pr: 1,
        cursor: "pointer",
        "&:hover": { bgcolor: "action.hover" },
      }}
    >
      <AppIcon pkg={app.package} size={36} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{app.label || app.package}</Typography>
        <Typography noWrap variant="caption" color="text.secondary" component="div">
          {app.package}
        </Typography>
      </Box>
      <Checkbox
        checked={checked}
        onChange={(event) => onToggle(app.package, event.target.checked)}
      />
    </Box>
  );
});

type AppColumn = "selected" | "app" | "id";

/** The applications on a wide window: a row each, Enter (or a click) ticks it. */
function AppsTable({
  apps,
  selection,
  onToggle,
}: {
  apps: readonly InstalledApp[];
  selection: ReadonlySet<string>;
  onToggle: (pkg: string, checked: boolean) => void;
}) {
  const s = useController().strings;
  const columns: TableColumn<AppColumn>[] = [
    { key: "selected", title: s.selected, width: "72px" },
    { key: "app", title: s.appColumn, width: "minmax(200px, 1fr)" },
    { key: "id", title: s.appId, width: "minmax(0, 1.5fr)" },
  ];
  const cell = (app: InstalledApp, column: AppColumn) => {
    switch (column) {
      case "selected":
        return (
          <Checkbox
            size="small"
            checked={selection.has(app.package)}
            // The row holds the focus and ticks on Enter; a click here ticks once, not twice.
            tabIndex={-1}
            onClick={(event) => event.stopPropagation()}
            onChange={(event) => onToggle(app.package, event.target.checked)}
            slotProps={{ input: { "aria-label": app.label || app.package } }}
            sx={{ p: 0.5 }}
          />
        );
      case "app":
        return (
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, minWidth: 0 }}>
            <AppIcon pkg={app.package} size={24} />
            <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis" }}>
              {app.label || app.package}
            </Box>
          </Box>
        );
      case "id":
        return app.package;
    }
  };
  return (
    <DataTable
      columns={columns}
      items={apps}
      itemKey={(app) => app?.package ?? ""}
      cell={cell}
      label={s.perAppProxy}
      rowHeight={41}
      testId="apps-list"
      onOpen={(app) => onToggle(app.package, !selection.has(app.package))}
      rowData={(app) => ({ "data-package": app.package })}
    />
  );
}

/** Lists the installed applications once; the result or the failure's text. */
function useInstalledApps(): { apps: InstalledApp[] | null; error: string | null } {
  const controller = useController();
  const [loaded, setLoaded] = useState<{ apps: InstalledApp[] | null; error: string | null }>({
    apps: null,
    error: null,
  });
  useEffect(() => {
    let shown = true;
    controller.listApps().then(
      (apps) => shown && setLoaded({ apps: [...apps].sort(byLabel), error: null }),
      (error: unknown) => shown && setLoaded({ apps: null, error: errorText(error) }),
    );
    return () => {
      shown = false;
    };
  }, [controller]);
  return loaded;
}

function useLockdown(): boolean {
  const controller = useController();
  const [lockdown, setLockdown] = useState(false);
  useEffect(() => {
    let shown = true;
    void controller.isLockdown().then((on) => shown && on && setLockdown(true));
    return () => {
      shown = false;
    };
  }, [controller]);
  return lockdown;
}

export function AppProxyPage() {
  const controller = useController();
  const s = controller.strings;
  const messages = useMessages();
  const mounted = useMounted();
  const { apps, error } = useInstalledApps();
  const table = useWideTable();
  const lockdown = useLockdown();
  const [mode, setMode] = useState<AppMode>(controller.settings.appMode);
  const [lists, setLists] = useState<AppLists>(() => ({
    exclude: new Set(controller.settings.appsExclude),
    include: new Set(controller.settings.appsInclude),
  }));
  const [pinned, setPinned] = useState<ReadonlySet<string> | null>(null);
  const [query, setQuery] = useState("");
  const [showSystem, setShowSystem] = useState(false);
  const [reconnecting, setReconnecting] = useState(false);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const selection = selectionOf(lists, mode);
  // Fixed when the list first shows and at each mode change, so ticked rows never jump.
  const shownPinned = pinned ?? selection;
  if (apps && pinned === null) setPinned(new Set(selection));

  const visible = useMemo(
    () =>
      visibleApps(apps ?? [], { query: query.trim(), showSystem, selection, pinned: shownPinned }),
    [apps, query, showSystem, selection, shownPinned],
  );

  const apply = useAction(
    useCallback(
      (nextMode: AppMode, next: AppLists) =>
        controller.setAppProxy(nextMode, next.exclude, next.include),
      [controller],
    ),
    { label: s.perAppProxy, keyOf: eachRun },
  );
  const _apply = (nextMode: AppMode, next: AppLists) => {
    setLists(next);
    void apply.run(nextMode, next);
  };
  const _setMode = (next: AppMode) => {
    setMode(next);
    setPinned(new Set(selectionOf(lists, next)));
    _apply(next, lists);
  };
  const _select = (next: ReadonlySet<string>) => _apply(mode, withSelection(lists, mode, next));
  const _toggle = (pkg: string, checked: boolean) => _select(toggled(selection, pkg, checked));
  const _bulk = (action: BulkAction) => {
    setMenuAnchor(null);
    _select(bulkSelection(action, selection, visible, apps ?? []));
  };
  const _reconnect = async () => {
    setReconnecting(true);
    try {
      await controller.reconnect();
      // Reconnected, but nothing routes by program here: say so rather than nothing.
      if (mounted() && perAppIdle(!!controller.desktopNetwork, controller.settings.tun, mode))
        messages.toast(controller.strings.desktopPerAppNeedsTun);
    } catch (failure) {
      if (mounted()) messages.toast(errorMessage(failure, controller.strings));
    }
    if (mounted()) setReconnecting(false);
  };

  const components = componentsToOffer(mode, selection, apps);
  const hint = {
    off: s.appModeOffHint,
    exclude: s.appModeExcludeHint,
    include: s.appModeIncludeHint,
  }[mode];
  const bulkActions: [BulkAction, string][] = [
    ...(mode === "exclude" ? [["cn", s.checkCommonChinaApps] as [BulkAction, string]] : []),
    ["all", s.selectAll],
    ["none", s.clear],
    ["invert", s.invert],
  ];

  const body = () => {
    if (mode === "off") return <CenteredNote>{s.pickModeFirst}</CenteredNote>;
    if (error !== null)
      return (
        <CenteredNote>
          <Box component="span" sx={{ color: "error.main" }}>
            {error}
          </Box>
        </CenteredNote>
      );
    if (!apps)
      return (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
          <CircularProgress aria-label={s.perAppProxy} />
        </Box>
      );
    if (table) return <AppsTable apps={visible} selection={selection} onToggle={_toggle} />;
    return (
      <VirtualList
        testId="apps-list"
        items={visible}
        itemKey={(app) => app.package}
        estimateSize={64}
        renderItem={(app) => (
          <AppRow app={app} checked={selection.has(app.package)} onToggle={_toggle} />
        )}
        sx={{ pb: "env(safe-area-inset-bottom, 0px)" }}
      />
    );
  };

  return (
    <PageScaffold
      title={s.perAppProxy}
      actions={
        mode !== "off" && (
          <>
            <IconButton
              aria-label={toolkitLabels(controller.settings.locale).moreOptions}
              onClick={(event) => setMenuAnchor(event.currentTarget)}
            >
              <ChecklistIcon />
            </IconButton>
            <Menu
              anchorEl={menuAnchor}
              open={menuAnchor !== null}
              onClose={() => setMenuAnchor(null)}
            >
              {bulkActions.map(([action, label]) => (
                <MenuItem key={action} onClick={() => _bulk(action)}>
                  {label}
                </MenuItem>
              ))}
            </Menu>
          </>
        )
      }
    >
      <Box
        sx={{
          px: 2,
          pt: 1,
          pb: table ? 1 : 0,
          display: "flex",
          flexDirection: "column",
          gap: 1.25,
          // Beside a table, the tools keep to its start, as wide as their prose reads well.
          ...(table ? { width: "100%", maxWidth: PROSE_WIDTH } : listColumn),
        }}
      >
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={mode}
          onChange={(_event, next: AppMode | null) => next && next !== mode && _setMode(next)}
          // Material 3's segmented button: one pill, divided.
          sx={{
            "& .MuiToggleButton-root": { textTransform: "none", py: 0.75, borderRadius: 0 },
            "& .MuiToggleButtonGroup-firstButton": { borderRadius: "20px 0 0 20px" },
            "& .MuiToggleButtonGroup-lastButton": { borderRadius: "0 20px 20px 0" },
          }}
        >
          {(
            [
              ["off", s.off],
              ["exclude", s.bypassSelected],
              ["include", s.onlySelected],
            ] as const
          ).map(([value, label]) => (
            // A remote opens the screen on the mode in force.
            <ToggleButton
              key={value}
              value={value}
              data-initial-focus={value === mode || undefined}
            >
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <Box sx={{ display: "flex", alignItems: "baseline", gap: 1 }}>
          <Typography variant="body2" color="text.secondary" sx={{ flex: 1 }}>
            {hint}
          </Typography>
          {mode !== "off" && (
            <Typography
              variant="body2"
              color="primary"
              sx={{ fontWeight: 500 }}
              data-testid="selected-count"
            >
              {`${s.selected} ${installedCount(selection, apps)}`}
            </Typography>
          )}
        </Box>
        {lockdown && mode !== "off" && <Alert severity="info">{s.lockdownHint}</Alert>}
        <DesktopPerAppNote mode={mode} />
        {mode === "include" && selection.size === 0 && (
          <Typography variant="body2" color="text.secondary">
            {s.noAppsSelected}
          </Typography>
        )}
        {controller.state === VpnState.connected && controller.appProxyPending && (
          <Alert
            severity="warning"
            data-testid="reconnect-banner"
            action={
              <Button
                color="inherit"
                size="small"
                sx={{ whiteSpace: "nowrap" }}
                disabled={reconnecting}
                onClick={() => void _reconnect()}
              >
                {s.reconnectNow}
              </Button>
            }
          >
            {s.changesApplyAfter}
          </Alert>
        )}
        {components.length > 0 && (
          <Card
            variant="outlined"
            data-testid="system-components"
            sx={{ p: 1.5, borderRadius: 3, bgcolor: "surfaceContainerLow" }}
          >
            <Typography variant="body2">{s.systemComponentsHint}</Typography>
            <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
              {components.map((app) => app.label || app.package).join("、")}
            </Typography>
            <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 0.5 }}>
              <Button
                size="small"
                onClick={() =>
                  _select(new Set([...selection, ...components.map((app) => app.package)]))
                }
              >
                {s.addThem}
              </Button>
            </Box>
          </Card>
        )}
        {mode !== "off" && (
          <>
            <SearchField hint={s.searchAppsHint} value={query} onChange={setQuery} />
            <FormControlLabel
              control={
                <Switch
                  checked={showSystem}
                  onChange={(event) => setShowSystem(event.target.checked)}
                />
              }
              label={s.showSystemApps}
              sx={{ ml: 0, justifyContent: "space-between" }}
              labelPlacement="start"
            />
          </>
        )}
      </Box>
      {mode !== "off" && <Divider />}
      {body()}
    </PageScaffold>
  );
}

export default AppProxyPage;
