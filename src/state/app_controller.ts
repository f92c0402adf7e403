// The one state object of the app. Screens observe it and call its operations; the operations
// themselves live in topic files beside this one (connection, selection, latency, landing nodes,
// custom rules, account, statistics), each a set of functions over the controller that this class
// delegates to, so the class reads as the table of contents of the app's behaviour.
import { platform } from "../platform/current";
import type { Platform } from "../platform/platform";
import { Notifier } from "./notifier";

export class AppController extends Notifier {
  private static current: AppController | undefined;

  /** The app's controller, created on first use over the running platform. */
  static get instance(): AppController {
    AppController.current ??= new AppController(platform());
    return AppController.current;
  }

  constructor(readonly platform: Platform) {
    super();
  }
}
