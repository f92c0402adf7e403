// The support chat in a frame, for the signed-in user. When the chat's host forbids framing, the
// page says so and offers the browser instead of showing an empty frame.
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import SupportAgentIcon from "@mui/icons-material/SupportAgent";
import { Box, Button, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { useController } from "../state/use_controller";
import { PageScaffold } from "../widgets/page_scaffold";

export function ChatPageMobile() {
  const controller = useController();
  const s = controller.strings;
  // Made once per opening: a later sign-in change does not reload the chat under the user.
  const [url] = useState(() => controller.supportChatUrl);
  const [framable, setFramable] = useState<boolean | null>(null);
  useEffect(() => {
    let shown = true;
    void controller
      .supportChatFramable(url, window.location.origin)
      .then((answer) => shown && setFramable(answer));
    return () => {
      shown = false;
    };
  }, [controller, url]);

  return (
    <PageScaffold title={s.support}>
      {framable === false ? (
        <Box
          data-testid="chat-refused"
          sx={{
            flex: 1,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 2,
            px: 3,
            textAlign: "center",
          }}
        >
          <SupportAgentIcon sx={{ fontSize: 48, color: "outline" }} />
          <Typography>{s.chatCannotEmbed}</Typography>
          <Button
            variant="contained"
            startIcon={<OpenInNewIcon />}
            onClick={() => void controller.openInBrowser(url)}
          >
            {s.openInBrowser}
          </Button>
        </Box>
      ) : (
        <Box
          component="iframe"
          src={url}
          title={s.support}
          data-testid="chat-frame"
          sx={{
            flex: 1,
            width: "100%",
            border: 0,
            display: "block",
            pb: "env(safe-area-inset-bottom, 0px)",
            bgcolor: "background.default",
          }}
        />
      )}
    </PageScaffold>
  );
}
