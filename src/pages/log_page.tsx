// The running core's log: newest line first, at the level chosen (which the core itself is set
// to while the screen is open), searchable, pausable and copied whole. Every line was scrubbed
// before it was kept.
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import {
  Box,
  IconButton,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from "@mui/material";
import { memo, useCallback, useMemo, useState } from "react";
import type { LogFeed } from "../core/log_feed";
import { LOG_LEVELS, type LogLevel, type LogLine } from "../core/log_line";
import { VpnState } from "../core/vpn_state";
import { AppStrings } from "../i18n/strings";
import { useController } from "../state/use_controller";
import { TvTextNav } from "../tv/tv_widgets";
import { useMessages } from "../widgets/messages";
import { PageScaffold } from "../widgets/page_scaffold";
import { useAction } from "../widgets/use_action";
import { useOwned } from "../widgets/use_owned";
import { VirtualList } from "../widgets/virtual_list";

const LEVEL_TEXT = {
  error: "logLevelError",
  warning: "logLevelWarning",
  info: "logLevelInfo",
  debug: "logLevelDebug",
} as const satisfies Record<LogLevel, keyof AppStrings>;

const LEVEL_COLOUR: Record<LogLevel, string> = {
  error: "error.main",
  warning: "warning.main",
  info: "info.main",
  debug: "text.disabled",
};

const LogRow = memo(function LogRow({ line }: { line: LogLine }) {
  return (
    <Box
      sx={{ px: 2, py: 0.5, fontFamily: "monospace", fontSize: 12, wordBreak: "break-all" }}
      data-level={line.level ?? ""}
    >
      <Box component="span" sx={{ color: "text.secondary", mr: 1 }}>
        {line.time}
      </Box>
      {line.level && (
        <Box component="span" sx={{ color: LEVEL_COLOUR[line.level], mr: 1, fontWeight: 600 }}>
          {line.level.toUpperCase()}
        </Box>
      )}
      {line.message}
    </Box>
  );
});

export function LogPage() {
  const controller = useController();
  const s = controller.strings;
  const messages = useMessages();
  const [query, setQuery] = useState("");
  const feed = useOwned(
    () => {
      const made = controller.newLogFeed();
      made.start();
      return made;
    },
    (made: LogFeed) => void made.dispose(),
    [controller],
  );
  const version = feed?.version ?? 0;
  // Newest first: new lines appear at the top without scrolling the list.
  const shown = useMemo(
    () => (feed ? [...feed.visible(query)].reverse() : []),
    // The feed stays the same object; its version says when its lines changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [feed, query, version],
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
  return (
    <PageScaffold
      title={s.coreLog}
      ownScroll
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
      <Box sx={{ px: 2, pt: 1, pb: 1, display: "flex", flexDirection: "column", gap: 1 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={feed?.level ?? null}
          onChange={(_event, level: LogLevel | null) => level && void feed?.setLevel(level)}
        >
          {LOG_LEVELS.map((level) => (
            <ToggleButton key={level} value={level}>
              {s[LEVEL_TEXT[level]]}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <TvTextNav>
          <TextField
            size="small"
            fullWidth
            label={s.logSearch}
            value={query}
            onChange={(event) => setQuery(event.target.value)}
          />
        </TvTextNav>
      </Box>
      {shown.length === 0 ? (
        <Typography color="text.secondary" sx={{ textAlign: "center", mt: 4 }}>
          {controller.state === VpnState.connected ? s.logEmpty : s.logNeedsConnection}
        </Typography>
      ) : (
        <VirtualList
          testId="log-lines"
          items={shown}
          itemKey={(line) => String(line.id)}
          estimateSize={28}
          renderItem={(line) => <LogRow line={line} />}
        />
      )}
    </PageScaffold>
  );
}
