// The TV remote's back key (Backspace, as a remote's back arrives in a browser) over a dialog
// opened from the shell: it closes the dialog first, as Escape does, and the focus goes back.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_EMAILS } from "../../service/demo_accounts";
import { DEFAULT_DEMO_SECRETS } from "../../service/settings";
import { chromiumBinary, coreBinary } from "../support/requirements";
import {
  focused,
  openTv,
  press,
  pressUntil,
  signInWithKeys,
  startTv,
  type TvRun,
} from "../support/tv";

const chromium = chromiumBinary();
const core = coreBinary();

describe.skipIf(!chromium || !core)("npm start -- --tv: back over a dialog", () => {
  let tv: TvRun;
  let page: Page;
  beforeAll(async () => {
    tv = await startTv(chromium!);
    page = await openTv(tv.browser, tv.app);
    await signInWithKeys(page, DEMO_EMAILS.plain, DEFAULT_DEMO_SECRETS.password);
  });
  afterAll(() => tv?.stop());

  it("closes the sign-out dialog with Backspace and leaves the user signed in", async () => {
    await pressUntil(page, "ArrowUp", "Home");
    await pressUntil(page, "ArrowRight", "Account");
    await pressUntil(page, "ArrowDown", "Sign out");
    await press(page, "Enter");
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    await page.keyboard.press("Backspace");
    await dialog.waitFor({ state: "detached" });
    expect((await focused(page)).name).toBe("Sign out");
    await page.getByTestId("tv-shell").waitFor();
  });
});
