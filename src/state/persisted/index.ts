// What the controller keeps on disk: the settings record and settings.json, the data folder's
// paths, whole-file writes. No operation of its own.
export {
  _customRulesPath,
  _landingNodesPath,
  _profilePath,
  _readCapped,
  _readJsonList,
  _runtimePath,
  _savedOrUndone,
  _secretPath,
  _statsDir,
  _storedControllerSecret,
  _writePrivate,
  MAX_PROFILE_BYTES,
} from "./private_files";
export { Settings, appListsFromSettings } from "./settings";
export type { AppLists, KeptSort, SettingsFields } from "./settings";
export { _loadSettings, _saveSettings } from "./settings_file";
