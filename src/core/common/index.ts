// Values, errors and small helpers every layer uses: the failure kinds, text forms, the notifier,
// the settings' value types. Imports nothing of the app; light enough for the first download.
export { appVersion, userAgent } from "./app_version";
export { ArgumentError } from "./argument_error";
export { parseBoundedJson } from "./bounded_json";
export { BypassPlan, LOCAL_SUFFIXES, PRIVATE_RANGES, REVERSE_ZONES, unique } from "./bypass_plan";
export { CoreException } from "./core_exception";
export { diagnostics, MAX_DIAGNOSTICS, noted } from "./diagnostics";
export type { Diagnostic } from "./diagnostics";
export { errorText } from "./error_text";
export { hasFailureKind } from "./failure_kind";
export type { FailureKind, FailureParams } from "./failure_kind";
export { FakeIpRange } from "./fake_ip";
export { formatBytes, formatDate, formatDateTime } from "./format";
export { Hotkey } from "./hotkey";
export { Notifier } from "./notifier";
export {
  CONTROLLER_PORT,
  DEFAULT_MIXED_PORT,
  isValidMixedPort,
  parseMixedPortInput,
} from "./port_rules";
export { ProxyMode, proxyModeNamed } from "./proxy_mode";
export { SerialQueue } from "./serial_queue";
export { byteCountOf, objectOf, textForm } from "./text_form";
export { EntryRefusedError, refusedBeforeSaving } from "./entry_refused";
export { planWarnings } from "./plan_warning";
