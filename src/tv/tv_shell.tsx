// The TV interface of a signed-in user: a tab bar over the current tab's content.
import { Box, Button, Stack, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import type { AppStrings } from "../i18n/strings";
import { useController } from "../state/use_controller";

const tabs = ["home", "proxyGroups", "more", "account"] as const satisfies (keyof AppStrings)[];

export function TvShell() {
  const s = useController().strings;
  const [current, setCurrent] = useState(0);
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => first.current?.focus(), []);
  return (
    <Box data-testid="tv-shell" sx={{ minHeight: "100vh", p: 4 }}>
      <Stack direction="row" spacing={1} role="tablist">
        {tabs.map((key, index) => (
          <Button
            key={key}
            ref={index === 0 ? first : undefined}
            role="tab"
            aria-selected={index === current}
            variant={index === current ? "contained" : "text"}
            onFocus={() => setCurrent(index)}
            onClick={() => setCurrent(index)}
          >
            {s[key]}
          </Button>
        ))}
      </Stack>
      <Typography variant="h4" component="h1" sx={{ mt: 4 }}>
        {s[tabs[current]]}
      </Typography>
    </Box>
  );
}
