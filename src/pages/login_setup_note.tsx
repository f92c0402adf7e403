// The way on for an account that must set up two-step verification on the service's website. Kept
// out of the first download: it follows a refused sign-in, long after the screen is up.
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import { Alert, Button } from "@mui/material";

export function SetupOnWebNote({
  text,
  action,
  onOpen,
}: {
  text: string;
  action: string;
  onOpen: () => void;
}) {
  return (
    // Stays after the toast has gone: the way on for this account is the website.
    <Alert severity="info" data-testid="setup-on-web">
      {text}
      <Button
        color="inherit"
        size="small"
        variant="outlined"
        endIcon={<OpenInNewIcon />}
        onClick={onOpen}
        sx={{ display: "flex", mt: 1 }}
      >
        {action}
      </Button>
    </Alert>
  );
}
