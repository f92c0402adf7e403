// State objects a screen owns while shown: the connections feed and its worker, the update
// dialog. Made by the controller, disposed by the screen.
export type { ConnectionsFrame, ConnectionsTab, ShownConnection } from "./connections_book";
export { ConnectionsFeed } from "./connections_feed";
export { UpdateDialogModel } from "./update_dialog_model";
