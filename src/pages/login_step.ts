// What both sign-in steps are given: the screen's flow (made before any step shows), the
// controller, and the toast with its dismissal.
import type { ControllerView } from "../state/controller_view";
import type { LoginFlow } from "../state/start";

export interface StepProps {
  readonly flow: LoginFlow;
  readonly controller: ControllerView;
  readonly toast: (text: string) => void;
  readonly dismiss: () => void;
}
