// Building the patched profile from the cached subscription, the way every path of the controller
// does it. A connect (or the latency-test core) needs the full configuration; patching a large
// subscription costs more than everything else the app does on connect, while its inputs rarely
// change between connects, so the last such build is kept and reused while they stay the same.
// Only the controller secret is new for every run; it takes the old one's place in the kept text.
import { BypassPlan } from "../../core/common";
import { type BuildOptions, LanBypass, PatchedProfile, ProfilePatcher } from "../../core/profile";
import { VpnBridge } from "../../core/host";
import type { AppController } from "../app_controller";
import { _appRules } from "./app_routing";
import type { Entries } from "./entry_check";
import { _profilePath, _readCapped, MAX_PROFILE_BYTES } from "../persisted";

/** The cached subscription, or null when there is none; a file too large fails as unreadable. */
export async function _readProfile(c: AppController): Promise<string | null> {
  const path = _profilePath(c);
  if ((await c.platform.files.stat(path)) === null) return null;
  return _readCapped(c, path, MAX_PROFILE_BYTES);
}

/** The build every path shares; `port` and the options are what differ between them. */
export function _build(
  c: AppController,
  text: string,
  port: number,
  options: BuildOptions = {},
  entries: Entries = c,
): PatchedProfile {
  return ProfilePatcher.build(
    text,
    entries.customRules,
    entries.landingNodes,
    port,
    c.settings.mode,
    !c.settings.showTags,
    options,
  );
}

/** Everything a build reads besides the secret; rules and landing nodes are replaced, never changed. */
export interface BuildInputs {
  readonly text: string;
  readonly customRules: AppController["customRules"];
  readonly landingNodes: AppController["landingNodes"];
  readonly mixedPort: number;
  readonly mode: string;
  readonly showTags: boolean;
  readonly findProcessAlways: boolean;
  readonly plan: string;
  readonly appRules: string;
}

export interface MobileBuild {
  readonly inputs: BuildInputs;
  readonly profile: PatchedProfile;
}

function sameInputs(a: BuildInputs, b: BuildInputs): boolean {
  return (Object.keys(a) as (keyof BuildInputs)[]).every((key) => a[key] === b[key]);
}

/**
 * The profile with another controller secret. The kept secret is a fresh random value of 32
 * hex digits, so its JSON entry occurs exactly once in the compact configuration text.
 */
export function withSecret(profile: PatchedProfile, secret: string): PatchedProfile {
  if (secret === profile.secret) return profile;
  const entry = (value: string) => `"secret":${JSON.stringify(value)}`;
  return new PatchedProfile({
    ...profile,
    secret,
    config: profile.config.replace(entry(profile.secret), () => entry(secret)),
  });
}

/** Process lookup costs battery: only statistics need it, and TVs keep none per app. */
export function _findProcessAlways(c: AppController): boolean {
  return c.settings.statsEnabled && !c.isTv;
}

/**
 * The core's options of every build the core or the host is given: the bypass plan (a connect
 * brings a new one), the run's secret, process lookup, and the per-app rules of lockdown.
 */
export function coreOptions(
  c: AppController,
  { bypass = c.bypassPlan }: { bypass?: BypassPlan } = {},
): BuildOptions {
  return {
    bypass,
    secret: c.controllerSecret,
    findProcessAlways: _findProcessAlways(c),
    appRules: _appRules(c),
  };
}

export async function _buildMobileProfile(
  c: AppController,
  text: string,
): Promise<{ profile: PatchedProfile; plan: BypassPlan }> {
  const domains = LanBypass.filterSuffixes(await VpnBridge.networkDomains(c.platform));
  const plan = BypassPlan.build(domains);
  const inputs: BuildInputs = {
    text,
    customRules: c.customRules,
    landingNodes: c.landingNodes,
    mixedPort: c.settings.mixedPort,
    mode: c.settings.mode,
    showTags: c.settings.showTags,
    findProcessAlways: _findProcessAlways(c),
    plan: JSON.stringify(plan),
    appRules: JSON.stringify(_appRules(c)),
  };
  const kept = c._lastMobileBuild;
  if (kept && kept.profile.secret && sameInputs(kept.inputs, inputs))
    return { profile: withSecret(kept.profile, c.controllerSecret), plan };
  const profile = _build(c, text, c.settings.mixedPort, coreOptions(c, { bypass: plan }));
  c._lastMobileBuild = { inputs, profile };
  return { profile, plan };
}
