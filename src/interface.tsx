// The interface's side of the entry: the React root over the app, or over what stopped it from
// starting.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { KelvoApp } from "./kelvo_app";
import { AccessPage } from "./pages/access_page";
import { AccessError } from "./platform/current";

function render(node: React.ReactNode): void {
  createRoot(document.getElementById("root")!).render(<StrictMode>{node}</StrictMode>);
}

/** `onFirstScreen`: runs once the screen start-up chose is on screen. */
export function showApp(onFirstScreen: () => void): void {
  render(<KelvoApp onFirstScreen={onFirstScreen} />);
}

export function showStartFailure(error: unknown): void {
  render(
    error instanceof AccessError ? (
      <AccessPage kind={error.kind} />
    ) : (
      <main role="alert">{String(error instanceof Error ? error.message : error)}</main>
    ),
  );
}
