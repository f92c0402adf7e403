// What the home screen's buttons do: each a controller operation run through useAction, with its
// own busy flag, double-tap guard and failure text.
import { createElement, useCallback } from "react";
import { useController } from "../state/use_controller";
import { useDialogs } from "../widgets/dialogs";
import { useMessages } from "../widgets/messages";
import { useAction } from "../widgets/use_action";
import { useMounted } from "../widgets/use_mounted";
import { SignOutDialog } from "./sign_out_dialog";

export function useHomeActions() {
  const controller = useController();
  const s = controller.strings;
  const messages = useMessages();
  const dialogs = useDialogs();
  const mounted = useMounted();

  const toggle = useAction(
    useCallback(() => controller.toggle(), [controller]),
    { label: s.connectFailed },
  );
  const test = useAction(
    useCallback(() => controller.testCurrentNode(), [controller]),
    { label: s.test },
  );
  const refresh = useAction(
    useCallback(async () => {
      const downloaded = await controller.refreshSubscription();
      if (mounted()) messages.snack(downloaded ? s.subscriptionUpdated : s.planInfoUpdated);
    }, [controller, messages, mounted, s]),
    { label: s.subscriptionUpdateFailed },
  );
  const copyProxy = useAction(
    useCallback(async () => {
      const address = await controller.copyProxyAddress();
      if (mounted()) messages.snack(`${s.copied}: ${address}`, 2000);
    }, [controller, messages, mounted, s]),
  );
  const signOut = useAction(
    useCallback(async () => {
      const confirmed = await dialogs.show<boolean>((handle) =>
        createElement(SignOutDialog, { handle }),
      );
      if (confirmed === true) await controller.logout();
    }, [controller, dialogs]),
  );
  return { toggle, test, refresh, copyProxy, signOut };
}
