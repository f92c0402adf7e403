// A screen that is not built yet: its title over an empty body, so the drawer never dead-ends.
import ConstructionIcon from "@mui/icons-material/Construction";
import { Box } from "@mui/material";
import type { AppStrings } from "../i18n/strings";
import { useController } from "../state/use_controller";
import { PageScaffold } from "../widgets/page_scaffold";

export function PlaceholderPage({ title }: { title: keyof AppStrings }) {
  const strings = useController().strings;
  return (
    <PageScaffold title={strings[title]}>
      <Box sx={{ flex: 1, display: "grid", placeItems: "center", color: "text.disabled" }}>
        <ConstructionIcon sx={{ fontSize: 48 }} />
      </Box>
    </PageScaffold>
  );
}
