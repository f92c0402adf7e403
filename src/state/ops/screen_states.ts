// The state objects a screen owns while it is shown: made here, started and disposed by it. They
// call operations of the controller's table, which its prototype carries.
import { LogFeed } from "../../core/clash";
import { TrafficMonitor } from "../../core/traffic";
import type { UpdateInfo } from "../../core/update";
import type { AppController, Controller } from "../app_controller";
import { ConnectionsFeed, UpdateDialogModel } from "../feeds";

/** The home screen's live traffic sampler. */
export function newTrafficMonitor(c: AppController): TrafficMonitor {
  return new TrafficMonitor(c as Controller);
}

/** The log screen's reader of the core's output. */
export function newLogFeed(c: AppController): LogFeed {
  return new LogFeed(c);
}

/** The connections screen's feed: reads while started, until disposed. */
export function newConnectionsFeed(c: AppController): ConnectionsFeed {
  return new ConnectionsFeed(c as Controller);
}

/** The state of one update dialog: its download, the installer's answer, what is shown. */
export function newUpdateDialog(c: AppController, info: UpdateInfo): UpdateDialogModel {
  return new UpdateDialogModel(c as Controller, info);
}
