import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { initPlatform } from "./platform/current";

const root = createRoot(document.getElementById("root")!);

try {
  await initPlatform();
  root.render(
    <StrictMode>
      <main data-testid="app-ready">Kelvo</main>
    </StrictMode>,
  );
} catch (error) {
  root.render(<main role="alert">{String(error instanceof Error ? error.message : error)}</main>);
}
