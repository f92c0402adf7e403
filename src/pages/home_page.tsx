// The phone home screen.
import { AppBar, Box, Button, Toolbar, Typography } from "@mui/material";
import { useController } from "../state/use_controller";

export function HomePage() {
  const controller = useController();
  const s = controller.strings;
  return (
    <Box data-testid="home-page">
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            {s.home}
          </Typography>
          <Button onClick={() => void controller.switchLocale()}>{s.otherLanguageName}</Button>
        </Toolbar>
      </AppBar>
      <Typography sx={{ p: 3 }}>{s.notConnected}</Typography>
    </Box>
  );
}
