// A move to another network is handled without a reconnect; the first screen says so briefly,
// once a move.
import { useEffect, useRef } from "react";
import { useController } from "../state/use_controller";

export function useNetworkNotice(show: (text: string) => void): void {
  const controller = useController();
  const changedAt = controller.networkChangedAt;
  const shown = useRef(changedAt);
  const text = controller.strings.networkChanged;
  useEffect(() => {
    if (shown.current === changedAt) return;
    shown.current = changedAt;
    show(text);
  }, [changedAt, show, text]);
}
