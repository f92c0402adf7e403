// The frame of a phone screen: a top bar with the title (and a back arrow on pages pushed above
// the first screen), over a body that fills the rest.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import { useId, type ReactNode } from "react";
import { useController } from "../state/use_controller";
import { useLayer, usePages } from "./page_stack";
import { toolkitLabels } from "./toolkit_strings";

export interface PageScaffoldProps {
  readonly title: string;
  /** Replaces the back arrow (the home screen's menu button). */
  readonly leading?: ReactNode;
  readonly actions?: ReactNode;
  readonly children: ReactNode;
}

export function PageScaffold({ title, leading, actions, children }: PageScaffoldProps) {
  const layer = useLayer();
  const pages = usePages();
  const labels = toolkitLabels(useController().settings.locale);
  // The screen's one heading names its main region, so a screen reader says which screen it is.
  const titleId = useId();
  return (
    <>
      <AppBar
        position="static"
        color="inherit"
        elevation={0}
        sx={{ bgcolor: "background.default" }}
      >
        <Toolbar sx={{ gap: 0.5 }}>
          {leading ??
            (layer > 0 && (
              <IconButton edge="start" aria-label={labels.back} onClick={pages.pop}>
                <ArrowBackIcon />
              </IconButton>
            ))}
          {/* A long title on a narrow phone takes a second line rather than losing its words. */}
          <Typography
            id={titleId}
            component="h1"
            variant="h6"
            sx={{
              flex: 1,
              minWidth: 0,
              ml: 1,
              fontWeight: 500,
              lineHeight: 1.25,
              overflowWrap: "anywhere",
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        aria-labelledby={titleId}
        sx={{
          flex: 1,
          minHeight: 0,
          // A page with a list of its own (which scrolls itself) scrolls only when its header
          // leaves the list too little.
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
        }}
      >
        {children}
      </Box>
    </>
  );
}
