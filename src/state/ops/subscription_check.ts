// A downloaded subscription replaces profile.yaml only once the core accepts it: the run
// configuration is built from it alone (without the user's entries, which have their own check)
// and handed to the host's `checkConfig`. A refused one leaves the working copy in place; why,
// and since when the app runs on that copy, is kept in a file until a later download passes.
import { LogScrub } from "../../core/clash";
import { CoreException, type FailureKind, parseBoundedJson } from "../../core/common";
import { VpnBridge } from "../../core/host";
import { AppStrings } from "../../i18n/strings";
import type { AppController } from "../app_controller";
import { _profilePath, _writePrivate } from "../persisted";
import { _build } from "../runtime";
import { SubscriptionRefusal } from "../start";

const NO_ENTRIES = { customRules: [], landingNodes: [] };

const refusalPath = (c: AppController) => `${c._dataDir}/subscription_refused.json`;

type Verdict = { readonly reason: string; readonly kind: FailureKind | null } | null;

/** Null when the core would run the subscription; else why not. */
async function verdict(c: AppController, text: string): Promise<Verdict> {
  let nodes: readonly string[];
  let config: string;
  try {
    ({ nodes, config } = _build(
      c,
      text,
      c.settings.mixedPort,
      { secret: c.controllerSecret },
      NO_ENTRIES,
    ));
  } catch {
    // The reader's message quotes the text around the fault, which may hold node passwords.
    return { reason: "", kind: "profileNotConfig" };
  }
  // A list without nodes would leave nothing to connect through, and lose the choice of node.
  if (nodes.length === 0) return { reason: "", kind: "subscriptionNoNodes" };
  const reason = LogScrub.text(await VpnBridge.checkConfig(c.platform, config));
  return reason ? { reason, kind: null } : null;
}

/**
 * Writes a downloaded subscription to profile.yaml when the core accepts it and `stillWanted()`
 * holds once the check is done (false then: nothing written). A refusal is remembered and thrown.
 */
export async function _saveDownloaded(
  c: AppController,
  text: string,
  stillWanted: () => boolean = () => true,
): Promise<boolean> {
  const refused = await verdict(c, text);
  if (!stillWanted()) return false;
  if (refused) {
    await remember(c, refused);
    throw refused.kind
      ? CoreException.refused(refused.kind)
      : new CoreException(AppStrings.fill(c.strings.updateRefusedWhy, { reason: refused.reason }));
  }
  await _writePrivate(c, _profilePath(c), text);
  await forget(c);
  return true;
}

async function remember(c: AppController, refused: NonNullable<Verdict>): Promise<void> {
  const kept = await c.platform.files.stat(_profilePath(c)).catch(() => null);
  c.subscriptionRefusal = new SubscriptionRefusal({
    ...refused,
    refusedAt: c.platform.clock.now(),
    lastGoodAt: kept?.modifiedMs ?? null,
  });
  c.notify();
  // Kept in memory should the file fail: the notice still shows for this run.
  await _writePrivate(c, refusalPath(c), JSON.stringify(c.subscriptionRefusal.toJson())).catch(
    () => {},
  );
}

async function forget(c: AppController): Promise<void> {
  const had = c.subscriptionRefusal !== null;
  c.subscriptionRefusal = null;
  await c.platform.files.delete(refusalPath(c)).catch(() => {});
  if (had) c.notify();
}

/** Reads the refusal a former run kept, once; an unreadable file counts as none. */
export async function _loadRefusal(c: AppController): Promise<void> {
  if (c.subscriptionRefusal !== null) return;
  try {
    const path = refusalPath(c);
    if ((await c.platform.files.stat(path)) === null) return;
    c.subscriptionRefusal = SubscriptionRefusal.fromJson(
      parseBoundedJson(await c.platform.files.readText(path)),
    );
    if (c.subscriptionRefusal) c.notify();
  } catch {
    // None then: the next background refresh downloads as usual.
  }
}

/** Sign-out forgets the account's refusal with its subscription. */
export async function _dropRefusal(c: AppController): Promise<void> {
  await forget(c);
}

/** A background refresh waits this long after a refusal, as after a download that passed. */
export function _refusedRecently(c: AppController, waitMs: number): boolean {
  const refusal = c.subscriptionRefusal;
  return refusal !== null && c.platform.clock.now() - refusal.refusedAt < waitMs;
}
