// State objects a screen owns while shown: the connections feed and its worker, the update
// dialog; and the statistics' samples of that worker's list. Made by the controller, disposed by
// the screen (the samples by the statistics store).
export type { ConnectionsFrame, ConnectionsTab, ShownConnection } from "./connections_book";
export { ConnectionsFeed } from "./connections_feed";
export { SampleFeed } from "./sample_feed";
export { UpdateDialogModel } from "./update_dialog_model";
