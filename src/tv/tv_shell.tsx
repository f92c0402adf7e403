// The TV interface of a signed-in user: a tab bar over the current tab's content, driven by the
// remote's arrows, select and back keys. Moving along the tab bar switches the content; up from
// the top of the content returns to the current tab; back goes to the tab bar, then to Home, and
// leaves only when pressed twice there.
import AccountCircleIcon from "@mui/icons-material/AccountCircle";
import GridViewIcon from "@mui/icons-material/GridView";
import PublicIcon from "@mui/icons-material/Public";
import SpeedIcon from "@mui/icons-material/Speed";
import type { SvgIconComponent } from "@mui/icons-material";
import { Box, Typography } from "@mui/material";
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type RefObject,
} from "react";
import type { AppStrings } from "../i18n/strings";
import { useController } from "../state/use_controller";
import { TvFocusable, tvColors } from "./tv_focusable";
import { arrowDirection, isBackKey, isTextEntry } from "./remote_keys";
import { canHoldFocus, focusablesIn, focusControl, moveFocusInDirection } from "./tv_focus";
import { INITIAL_FOCUS } from "./focus_rescue";
import { TvShellContext } from "./tv_shell_context";
import { TvAccount } from "./tv_account";
import { TvHome } from "./tv_home";
import { TvMore } from "./tv_more";
import { TvProxies } from "./tv_proxies";
import { useTvToast } from "./tv_widgets";
import { useNetworkNotice } from "../widgets/use_network_notice";

interface Tab {
  readonly label: keyof AppStrings;
  readonly icon: SvgIconComponent;
}

const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
} as const;

/** A second back within this time of the first leaves the app. */
const EXIT_WINDOW_MS = 2500;

const tabs: readonly Tab[] = [
  { label: "home", icon: SpeedIcon },
  { label: "proxyGroups", icon: PublicIcon },
  { label: "more", icon: GridViewIcon },
  { label: "account", icon: AccountCircleIcon },
];

function TabBar({
  current,
  strings,
  tabRefs,
  onChoose,
}: {
  current: number;
  strings: AppStrings;
  tabRefs: RefObject<(HTMLDivElement | null)[]>;
  onChoose: (index: number) => void;
}) {
  return (
    <Box
      role="tablist"
      aria-orientation="horizontal"
      sx={{
        display: "flex",
        gap: 0.5,
        p: 0.75,
        borderRadius: 999,
        bgcolor: tvColors.surface,
        alignSelf: "center",
      }}
    >
      {tabs.map(({ label, icon: Icon }, index) => (
        <TvFocusable
          key={label}
          focusRef={(element) => {
            tabRefs.current[index] = element;
          }}
          role="tab"
          id={`tv-tab-${index}`}
          aria-selected={index === current}
          aria-controls="tv-content"
          aria-label={strings[label]}
          radius={999}
          focusedScale={1.06}
          color={index === current ? tvColors.raised : undefined}
          // Merely moving onto a tab makes it the current one.
          onFocus={() => onChoose(index)}
          onTap={() => onChoose(index)}
        >
          {() => (
            <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2.5, height: 44 }}>
              <Icon sx={{ fontSize: 20 }} />
              <Typography sx={{ fontSize: 18, fontWeight: 600, color: "inherit" }} noWrap>
                {strings[label]}
              </Typography>
            </Box>
          )}
        </TvFocusable>
      ))}
    </Box>
  );
}

/** Keyed by the tab: switching tabs builds the new tab's content from scratch. */
function tabContent(index: number, connect: RefObject<HTMLDivElement | null>) {
  switch (index) {
    case 0:
      return <TvHome key={index} connectRef={connect} />;
    case 1:
      return <TvProxies key={index} />;
    case 2:
      return <TvMore key={index} />;
    default:
      return <TvAccount key={index} />;
  }
}

/** Frames a new tab may take to draw its rows (a list measures itself first). */
const DRAW_FRAMES = 10;

/** Once the new tab's controls are there: its marked control, else its first. */
function focusContentWhenDrawn(content: HTMLElement, frames = DRAW_FRAMES): void {
  requestAnimationFrame(() => {
    const controls = focusablesIn(content).filter(canHoldFocus);
    const marked = controls.find((element) => element.hasAttribute(INITIAL_FOCUS));
    if (marked) return focusControl(marked);
    if (frames > 0) return focusContentWhenDrawn(content, frames - 1);
    if (controls[0]) focusControl(controls[0]);
  });
}

export function TvShell() {
  const controller = useController();
  const strings = controller.strings;
  useNetworkNotice(useTvToast());
  const [current, setCurrent] = useState(0);
  const currentRef = useRef(0);
  const tabRefs = useRef<(HTMLDivElement | null)[]>([]);
  const tabBar = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const connect = useRef<HTMLDivElement>(null);
  const firstBackAt = useRef(-Infinity);
  const tvToast = useTvToast();

  const choose = useCallback((index: number) => {
    currentRef.current = index;
    setCurrent(index);
  }, []);
  const focusCurrentTab = useCallback(() => {
    const tab = tabRefs.current[currentRef.current];
    if (tab) focusControl(tab);
  }, []);
  const shell = useMemo(
    () => ({
      showTab: (index: number, options?: { readonly intoContent?: boolean }) => {
        choose(index);
        const tab = tabRefs.current[index];
        if (tab) focusControl(tab);
        if (options?.intoContent) focusContentWhenDrawn(content.current!);
      },
    }),
    [choose],
  );

  // After the first frame: the connect button, the one thing most users come for.
  useEffect(() => {
    const frame = requestAnimationFrame(() => connect.current && focusControl(connect.current));
    return () => cancelAnimationFrame(frame);
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    const active = document.activeElement;
    if (!(active instanceof HTMLElement)) return;
    const onTab = tabBar.current?.contains(active) ?? false;
    if (isBackKey(event)) {
      event.preventDefault();
      if (!onTab) return focusCurrentTab();
      if (currentRef.current !== 0) return shell.showTab(0);
      // Twice at Home leaves, as a root screen's back does: to the background on a device, to
      // the page before in a browser. Once only says so: a stray press keeps the app.
      if (event.timeStamp - firstBackAt.current < EXIT_WINDOW_MS) void controller.leaveApp();
      else {
        firstBackAt.current = event.timeStamp;
        tvToast(strings.pressBackAgainToExit);
      }
      return;
    }
    const direction = arrowDirection(event);
    if (!direction || isTextEntry(active)) return;
    event.preventDefault();
    if (onTab) {
      // Into the content at its first control in reading order.
      const first = focusablesIn(content.current!).find(canHoldFocus);
      if (direction === "down") {
        if (first) focusControl(first);
      } else moveFocusInDirection(direction, tabBar.current!);
      return;
    }
    // In the content the focus stays in the content, except up from its top to the current tab.
    if (!moveFocusInDirection(direction, content.current!) && direction === "up") focusCurrentTab();
  };

  return (
    <TvShellContext.Provider value={shell}>
      <Box
        data-testid="tv-shell"
        onKeyDown={onKeyDown}
        sx={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          // The title-safe area: a TV may crop the picture's edges.
          px: "5vw",
          py: "5vh",
          color: tvColors.text,
          background:
            "radial-gradient(120% 80% at 50% -10%, rgba(70, 130, 180, 0.22), transparent 60%), #0E1114",
        }}
      >
        <Box ref={tabBar} sx={{ display: "flex", justifyContent: "center" }}>
          <TabBar current={current} strings={strings} tabRefs={tabRefs} onChoose={choose} />
        </Box>
        <Typography
          component="h1"
          // The tab bar shows where the user is; the heading names it for assistive technology
          // without taking a row of the screen from the content.
          sx={visuallyHidden}
        >
          {strings[tabs[current].label]}
        </Typography>
        <Box
          ref={content}
          id="tv-content"
          role="tabpanel"
          aria-labelledby={`tv-tab-${current}`}
          sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", pt: 1.5 }}
        >
          {tabContent(current, connect)}
        </Box>
      </Box>
    </TvShellContext.Provider>
  );
}
