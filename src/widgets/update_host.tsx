// The update prompt's way onto the screen: the dialog layer and the short messages of the screen
// that asked. The phone root and the home screen's menu make one; a TV screen passes its own toast.
import { useMemo } from "react";
import type { UpdateHost } from "../state/start";
import { useDialogs } from "./dialogs";
import { useMessages } from "./messages";
import { useMounted } from "./use_mounted";

export function useUpdateHost(toast?: (text: string) => void): UpdateHost {
  const dialogs = useDialogs();
  const messages = useMessages();
  const mounted = useMounted();
  const show = toast ?? messages.toast;
  return useMemo<UpdateHost>(
    () => ({
      showDialog: async (info) => {
        // Fetched when there is an update to offer, not with the first screen.
        const { UpdateDialog } = await import("./update_dialog");
        await dialogs.show<void>((handle) => <UpdateDialog info={info} handle={handle} />);
      },
      toast: show,
      mounted,
    }),
    [dialogs, show, mounted],
  );
}
