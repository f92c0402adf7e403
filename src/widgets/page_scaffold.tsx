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
  /** The body scrolls itself (virtualised lists); otherwise the scaffold scrolls it. */
  readonly ownScroll?: boolean;
}

export function PageScaffold({ title, leading, actions, children, ownScroll }: PageScaffoldProps) {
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
          <Typography
            id={titleId}
            component="h1"
            variant="h6"
            sx={{ flex: 1, ml: 1, fontWeight: 500 }}
            noWrap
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
          overflowY: ownScroll ? "hidden" : "auto",
          display: "flex",
          flexDirection: "column",
        }}
      >
        {children}
      </Box>
    </>
  );
}
