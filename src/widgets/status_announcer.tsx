// What a screen reader is told as it happens, in a live region of its own at the end of the page
// (the page's layers go inert under each other, which would silence one inside them): the
// connection's state as it changes, and each latency test that finishes. Failures and the other
// messages are the snack bars', which are live regions too.
import { Box } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { DelayReading } from "../core/clash";
import { AppStrings } from "../i18n/strings";
import type { ControllerView } from "../state/controller_view";
import { useController } from "../state/use_controller";
import { memberLabel } from "./group_labels";
import { vpnStateText } from "./vpn_state_text";

/** Out of sight, not out of the accessibility tree. */
const hidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

function latencyText(c: ControllerView): string | null {
  const news = c.latencyNews;
  if (!news) return null;
  const s = c.strings;
  const node = memberLabel(news.name, s);
  if (news.group) return AppStrings.fill(s.groupTested, { node, n: news.tested });
  const outcome = c.delayOrFailure(news.name);
  if (outcome === null) return null;
  const reason =
    outcome instanceof DelayReading
      ? outcome.toString()
      : outcome === "timeout"
        ? s.delayTimeout
        : s.delayFailed;
  return AppStrings.fill(s.latencyOf, { node, reason });
}

export function StatusAnnouncer() {
  const controller = useController();
  const [said, setSaid] = useState({ text: "", serial: 0 });
  const seen = useRef({ state: controller.state, news: controller.latencyNews });
  const { state, latencyNews } = controller;
  useEffect(() => {
    const before = seen.current;
    seen.current = { state, news: latencyNews };
    const text =
      state !== before.state
        ? controller.strings[vpnStateText[state]]
        : latencyNews !== before.news
          ? latencyText(controller)
          : null;
    // A new node each time: the same words said again are news again.
    if (text) setSaid((last) => ({ text, serial: last.serial + 1 }));
  }, [state, latencyNews, controller]);
  return createPortal(
    <Box aria-live="polite" aria-atomic="true" data-testid="spoken-status" sx={hidden}>
      <span key={said.serial}>{said.text}</span>
    </Box>,
    document.body,
  );
}
