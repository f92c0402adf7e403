// The icon of an installed application, asked of the native side once per package and process.
import AndroidIcon from "@mui/icons-material/Android";
import { Box } from "@mui/material";
import { useEffect, useState } from "react";
import type { ControllerView } from "../state/controller_view";
import { useController } from "../state/use_controller";

// Package name to its pending or finished icon, as an object URL of the image bytes (null when
// the package has none). Entries stay for the life of the process, like the images they name.
const icons = new Map<string, Promise<string | null>>();

function iconUrl(controller: ControllerView, pkg: string): Promise<string | null> {
  let icon = icons.get(pkg);
  if (!icon) {
    icon = controller.appIcon(pkg).then(
      (bytes) => (bytes?.length ? URL.createObjectURL(new Blob([bytes as BlobPart])) : null),
      () => null,
    );
    icons.set(pkg, icon);
  }
  return icon;
}

export function AppIcon({ pkg, size }: { pkg: string; size: number }) {
  const controller = useController();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    void iconUrl(controller, pkg).then((found) => shown && setUrl(found));
    return () => {
      shown = false;
    };
  }, [controller, pkg]);
  if (url)
    return (
      <Box
        component="img"
        src={url}
        alt=""
        sx={{ width: size, height: size, objectFit: "contain" }}
      />
    );
  return <AndroidIcon sx={{ width: size, height: size, color: "outline" }} />;
}
