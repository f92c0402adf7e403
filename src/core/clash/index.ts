// The running core's REST client, its delay readings, and the reader of its log. Below the
// controller: values in, values out.
export { ClashApi, ConnectionInfo, ConnectionsSnapshot } from "./clash_api";
export { DelayReading } from "./delay_reading";
export type { DelayFailure, DelayGrade } from "./delay_reading";
export { LogFeed } from "./log_feed";
export { LOG_LEVELS } from "./log_line";
export type { LogLevel, LogLine } from "./log_line";
export { LogScrub } from "./log_scrub";
