// Traffic statistics: the day records, the sampler, the store of data/stats/ and the live
// monitor of the home screen. Below the controller.
export { HostStat, OTHER_KEY, UNIDENTIFIED_APP_KEY, exitKindOf } from "./day_stats";
export type { DayStats } from "./day_stats";
export { SHORT_HISTORY, TrafficMonitor } from "./traffic_monitor";
export type { SampledConnection, TrafficSample } from "./traffic_sampler";
export { TrafficStats, type SampleSource } from "./traffic_stats";
