// The interface's side of the entry: the React root over the app, or over what stopped it from
// starting.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { KelvoApp } from "./kelvo_app";
import { AccessError } from "./platform/current";
import { Tv } from "./tv/tv";

function render(node: React.ReactNode): void {
  createRoot(document.getElementById("root")!).render(<StrictMode>{node}</StrictMode>);
}

/** `onFirstScreen`: runs once the screen start-up chose is on screen. */
export async function showApp(isTv: boolean, onFirstScreen: () => void): Promise<void> {
  if (isTv) await Tv.loadArrowKeys();
  render(<KelvoApp onFirstScreen={onFirstScreen} />);
}

/** The page that cannot reach its host is rare: its look is fetched only then. */
export async function showStartFailure(error: unknown): Promise<void> {
  if (!(error instanceof AccessError))
    return render(
      <main role="alert">{String(error instanceof Error ? error.message : error)}</main>,
    );
  const { AccessPage } = await import("./pages/access_page");
  render(<AccessPage kind={error.kind} />);
}
