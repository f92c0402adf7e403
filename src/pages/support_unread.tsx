// How many support replies wait unseen: a hidden frame of the chat counts the operator's replies
// since the user last had the chat open and posts the count here, as the open chat does (with
// none, once it has shown them). Only messages from the chat's own origin count.
import { useEffect, useState, type ReactNode } from "react";
import { unreadOf } from "../core/support";
import { useController } from "../state/use_controller";

export function useSupportUnread(): { unread: number; watcher: ReactNode } {
  const controller = useController();
  const email = controller.session?.email ?? "";
  const locale = controller.settings.locale;
  const [url, setUrl] = useState<string | null>(null);
  const [unread, setUnread] = useState(0);
  useEffect(() => {
    let shown = true;
    controller
      .supportWatchUrl()
      .then((address) => shown && setUrl(address))
      .catch(() => {});
    return () => {
      shown = false;
    };
  }, [controller, email, locale]);
  useEffect(() => {
    if (!url) return;
    const origin = new URL(url).origin;
    const listen = (event: MessageEvent) => {
      if (event.origin !== origin) return;
      const count = unreadOf(event.data);
      if (count !== null) setUnread(count);
    };
    window.addEventListener("message", listen);
    return () => window.removeEventListener("message", listen);
  }, [url]);
  const watcher = url && (
    <iframe src={url} title="" hidden aria-hidden tabIndex={-1} data-testid="chat-watcher" />
  );
  return { unread, watcher };
}
