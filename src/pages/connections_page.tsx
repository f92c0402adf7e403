// The running core's open connections, refreshed every second with each one's speed; a filter
// narrows them, a tap shows one in full, a long press (or the sheet's button) closes one.
import CloseIcon from "@mui/icons-material/Close";
import { Box, Button, Typography } from "@mui/material";
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { AppStrings } from "../i18n/strings";
import type { ConnectionInfo } from "../state/connections";
import {
  _bytes,
  chainText,
  connectionMatches,
  ConnectionsView,
  type ByteCounts,
} from "../state/connections_view";
import { useController } from "../state/use_controller";
import { BottomSheet } from "../widgets/bottom_sheet";
import { CenteredNote } from "../widgets/centered_note";
import { useDialogs } from "../widgets/dialogs";
import { useLongPress } from "../widgets/long_press";
import { PageScaffold } from "../widgets/page_scaffold";
import { SearchField } from "../widgets/search_field";
import { insetFocusRing } from "../theme_components";
import { TonalButton } from "../widgets/tonal_button";
import { VirtualList } from "../widgets/virtual_list";

const REFRESH_MS = 1000;

function speedText({ down, up }: ByteCounts, gap: string): string {
  return `↓ ${_bytes(down)}/s${gap}↑ ${_bytes(up)}/s`;
}

/** Reads the core's list now and then every second while shown; a failed read keeps the last. */
function useConnections(): { view: ConnectionsView; refresh: () => Promise<void> } {
  const controller = useController();
  const [view, setView] = useState(ConnectionsView.empty);
  const current = useRef(view);
  const shown = useRef(true);
  const refresh = useCallback(async () => {
    try {
      const snapshot = await controller.getConnections();
      if (!snapshot || !shown.current) return;
      current.current = current.current.next(snapshot);
      setView(current.current);
    } catch {
      // The next refresh tries again; the list on screen stays.
    }
  }, [controller]);
  useEffect(() => {
    shown.current = true;
    void refresh();
    const timer = setInterval(() => void refresh(), REFRESH_MS);
    return () => {
      shown.current = false;
      clearInterval(timer);
    };
  }, [refresh]);
  return { view, refresh };
}

interface RowProps {
  readonly connection: ConnectionInfo;
  readonly speed: ByteCounts | undefined;
  readonly onOpen: (connection: ConnectionInfo, speed: ByteCounts | undefined) => void;
  readonly onClose: (connection: ConnectionInfo) => void;
}

const ConnectionRow = memo(function ConnectionRow({
  connection,
  speed,
  onOpen,
  onClose,
}: RowProps) {
  const press = useLongPress(
    () => onOpen(connection, speed),
    () => onClose(connection),
  );
  const chain = chainText(connection, " / ");
  const subtitle = connection.rule ? `${chain}  ·  ${connection.rule}` : chain;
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
        minHeight: 60,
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
        <Typography noWrap sx={{ fontWeight: 500, fontSize: 15 }}>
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
      <Box sx={{ textAlign: "right", flexShrink: 0, fontSize: 12, lineHeight: 1.6 }}>
        <Box component="div" sx={{ color: "text.secondary", whiteSpace: "pre" }}>
          {`↓ ${_bytes(connection.download)}  ↑ ${_bytes(connection.upload)}`}
        </Box>
        {speed && (speed.down > 0 || speed.up > 0) && (
          <Box component="div" data-speed sx={{ color: "primaryText", whiteSpace: "pre" }}>
            {speedText(speed, "  ")}
          </Box>
        )}
      </Box>
    </Box>
  );
});

function detailRows(
  connection: ConnectionInfo,
  speed: ByteCounts | undefined,
  s: AppStrings,
): [string, string][] {
  return [
    [s.target, connection.target],
    [s.rule2, connection.rule],
    [s.chain, chainText(connection, "  →  ")],
    [s.network, connection.network.toUpperCase()],
    ...(connection.process ? [[s.process, connection.process] as [string, string]] : []),
    [s.source, connection.source],
    [s.destination, connection.destination],
    [s.data2, `↓ ${_bytes(connection.download)}   ↑ ${_bytes(connection.upload)}`],
    ...(speed ? [[s.speed, speedText(speed, "   ")] as [string, string]] : []),
  ];
}

function ConnectionDetail({
  connection,
  speed,
  strings: s,
  onClose,
}: {
  connection: ConnectionInfo;
  speed: ByteCounts | undefined;
  strings: AppStrings;
  onClose: () => void;
}) {
  return (
    <Box sx={{ px: 2.5, pb: "calc(env(safe-area-inset-bottom, 0px) + 20px)", pt: 2 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 1.5, wordBreak: "break-all" }}>
        {connection.target}
      </Typography>
      <Box
        component="dl"
        sx={{ display: "grid", gridTemplateColumns: "88px 1fr", rowGap: 1, columnGap: 1.5, m: 0 }}
      >
        {detailRows(connection, speed, s).map(([label, value]) => (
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
      <TonalButton fullWidth startIcon={<CloseIcon />} onClick={onClose} sx={{ mt: 3, py: 1.25 }}>
        {s.closeConnection}
      </TonalButton>
    </Box>
  );
}

export function ConnectionsPage() {
  const controller = useController();
  const s = controller.strings;
  const dialogs = useDialogs();
  const { view, refresh } = useConnections();
  const [filter, setFilter] = useState("");
  const [text, setText] = useState("");
  const snapshot = view.snapshot;
  const visible = useMemo(
    () => snapshot?.connections.filter((connection) => connectionMatches(connection, filter)) ?? [],
    [snapshot, filter],
  );

  const _close = useCallback(
    (connection: ConnectionInfo) =>
      void controller
        .closeConnection(connection.id)
        .catch(() => {})
        .then(refresh),
    [controller, refresh],
  );
  const _showDetail = useCallback(
    (connection: ConnectionInfo, speed: ByteCounts | undefined) =>
      void dialogs.show<void>((handle) => (
        <BottomSheet handle={handle} label={connection.target}>
          <ConnectionDetail
            connection={connection}
            speed={speed}
            strings={controller.strings}
            onClose={() => {
              void controller
                .closeConnection(connection.id)
                .catch(() => {})
                .then(() => {
                  handle.close();
                  return refresh();
                });
            }}
          />
        </BottomSheet>
      )),
    [controller, dialogs, refresh],
  );
  const _closeAll = () =>
    void controller
      .closeAllConnections()
      .then(refresh)
      .catch(() => {});

  const available = controller.hasCoreApi;
  return (
    <PageScaffold
      title={s.connections}
      ownScroll
      actions={
        <>
          {snapshot && (
            <Typography
              variant="caption"
              color="text.secondary"
              // One figure a line, so the title keeps its room on a phone.
              sx={{ whiteSpace: "nowrap", textAlign: "right", lineHeight: 1.3, mr: 0.5 }}
              data-testid="connection-totals"
            >
              <Box component="span" sx={{ display: "block" }}>
                {`↓ ${_bytes(snapshot.downloadTotal)}   `}
              </Box>
              <Box component="span" sx={{ display: "block" }}>
                {`↑ ${_bytes(snapshot.uploadTotal)}`}
              </Box>
            </Typography>
          )}
          <Button
            size="small"
            startIcon={<CloseIcon />}
            disabled={!available || !snapshot || snapshot.connections.length === 0}
            onClick={_closeAll}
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
          <Box sx={{ px: 2, pt: 1, pb: 0.5 }}>
            <SearchField
              hint={s.filter}
              value={text}
              onChange={(typed) => {
                setText(typed);
                setFilter(typed.trim().toLowerCase());
              }}
            />
            <Typography
              variant="body2"
              color="primary"
              sx={{ mt: 1, fontWeight: 500 }}
              data-testid="connection-count"
            >
              {`${s.active}: ${snapshot?.connections.length ?? 0}`}
            </Typography>
          </Box>
          {visible.length === 0 ? (
            <CenteredNote>{s.noConnections}</CenteredNote>
          ) : (
            <VirtualList
              testId="connections-list"
              items={visible}
              itemKey={(connection) => connection.id}
              estimateSize={61}
              renderItem={(connection) => (
                <ConnectionRow
                  connection={connection}
                  speed={view.speeds.get(connection.id)}
                  onOpen={_showDetail}
                  onClose={_close}
                />
              )}
              sx={{ pb: "env(safe-area-inset-bottom, 0px)" }}
            />
          )}
        </>
      )}
    </PageScaffold>
  );
}

export default ConnectionsPage;
