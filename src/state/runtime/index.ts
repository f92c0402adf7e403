// Running the core for the operations: the one build of the configuration and the check that
// leaves refused entries out. Imports no operation.
export { _leaveOutRefused } from "./entry_check";
export { _build, _buildMobileProfile, _findProcessAlways, _readProfile } from "./profile_builds";
export type { MobileBuild } from "./profile_builds";
export {
  _admit,
  _admitImport,
  _admitLandingName,
  BackupEntryRefusedError,
} from "./entry_admission";
