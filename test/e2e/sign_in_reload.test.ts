// The sign-in screen across a reload, in the browser against `npm start`'s local service: the step
// being answered and its e-mail come back without a new code, and an account that must finish
// two-step setup is sent to the service's website.
import { describe, expect, it, vi } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { DEFAULT_DEMO_SECRETS } from "../../service/settings";
import { totp } from "../../service/totp";
import { backToSignIn, mailedCodes, signIn, phoneSuite, openInEnglish } from "../support/phone";
import { chromiumBinary } from "../support/requirements";
import type { StartedApp } from "../support/start_app";

const chromium = chromiumBinary();
const { password, totpSecret } = DEFAULT_DEMO_SECRETS;

describe.skipIf(!chromium)("sign-in across a reload", () => {
  let app: StartedApp;
  let context: BrowserContext;
  let page: Page;
  phoneSuite(chromium, (suite) => ({ app, context, page } = suite), { open: openInEnglish });

  const mailed = (email: string) => mailedCodes(app, email);

  it("opens the service's website for an account that must set up two-step verification", async () => {
    await signIn(page, "setup@kelvo.test", password);
    const notice = page.getByTestId("setup-on-web");
    await notice.getByText(/finish setting up two-step verification/).waitFor();
    // Said once, by the note with its button: no toast repeats it.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    await expect(page.getByText(/finish setting up two-step verification/).count()).resolves.toBe(
      1,
    );
    const opened = context.waitForEvent("request", (request) =>
      request.url().endsWith("/account/security"),
    );
    await notice.getByRole("button", { name: "Open the website" }).click();
    expect((await opened).url()).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/account\/security$/);
  });

  it("keeps an e-mail typed but not sent, and the recovery-code mode, across a reload", async () => {
    await backToSignIn(page);
    await page.getByRole("textbox", { name: "Email" }).fill("typed@kelvo.test");
    await page.reload();
    await expect
      .poll(() => page.getByRole("textbox", { name: "Email" }).inputValue())
      .toBe("typed@kelvo.test");

    await signIn(page, "twostep@kelvo.test", password);
    await page.getByRole("button", { name: "Use a recovery code" }).click();
    await page.getByRole("textbox", { name: "Recovery code" }).waitFor();
    await page.reload();
    await page.getByRole("textbox", { name: "Recovery code" }).waitFor();
    await page.getByRole("button", { name: "Back to sign in" }).click();
  });

  it("keeps the two-step step and its e-mail across a reload", async () => {
    await signIn(page, "twostep@kelvo.test", password);
    // Ready to use once the step is kept.
    await page.getByRole("button", { name: "Verify", exact: true }).waitFor();
    await page.reload();
    await page.getByText("Two-step verification").waitFor();
    await page.getByRole("button", { name: "Back to sign in" }).click();
    await expect(page.getByRole("textbox", { name: "Email" }).inputValue()).resolves.toBe(
      "twostep@kelvo.test",
    );
    // Gone back, the step is not kept: a reload starts at the e-mail field.
    await page.reload();
    await page.getByRole("textbox", { name: "Email" }).waitFor();
  });

  it("keeps the device code step across a reload without mailing a new code, and signs in with it", async () => {
    await signIn(page, "twostep@kelvo.test", password);
    await page
      .getByRole("textbox", { name: "Verification code" })
      .pressSequentially(totp(totpSecret, Date.now()));
    await page.getByText("Verify this device").waitFor();
    await expect.poll(() => mailed("twostep@kelvo.test").length).toBe(1);

    await page.reload();
    await page.getByText("Verify this device").waitFor();
    // The countdown goes on from where it was rather than inviting a new code at once.
    await page.getByText(/^Resend in \d+s$/).waitFor();
    expect(mailed("twostep@kelvo.test")).toHaveLength(1);
    await page
      .getByRole("textbox", { name: "Verification code" })
      .pressSequentially(mailed("twostep@kelvo.test")[0]);
    await page.getByTestId("home-page").waitFor();
  });

  it("reads a pasted device code with its separators as its six digits", async () => {
    // The test before ends signed in.
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await page.getByRole("button", { name: "Sign out" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
    await signIn(page, "device@kelvo.test", password);
    await page.getByText("Verify this device").waitFor();
    const [code] = await vi.waitFor(() => {
      const codes = mailed("device@kelvo.test");
      if (codes.length === 0) throw new Error("no code mailed yet");
      return codes;
    });
    const field = page.getByRole("textbox", { name: "Verification code" });
    const paste = async (text: string) => {
      await page.evaluate((t) => navigator.clipboard.writeText(t), text);
      await field.focus();
      await page.keyboard.press("ControlOrMeta+a");
      await page.keyboard.press("ControlOrMeta+v");
    };
    // A wrong code in each form is sent whole, so the service answers it.
    const wrong = code === "000000" ? "111111" : "000000";
    // A wrong code in each form is sent whole: the service refuses it and the field is cleared
    // (five digits would wait there for the sixth).
    for (const form of [`${wrong.slice(0, 3)} ${wrong.slice(3)}`, ` ${wrong} `]) {
      await paste(form);
      await expect.poll(() => field.inputValue()).toBe("");
      await page
        .getByText(/The verification code is incorrect/)
        .first()
        .waitFor();
    }
    await paste(`${code.slice(0, 3)}-${code.slice(3)}`);
    await page.getByTestId("home-page").waitFor();

    // This account's plan is 92 % used and ends in 3 days: the card says both, with the way to renew.
    const warnings = page.getByTestId("plan-warnings");
    await warnings.getByText("92% of the plan's traffic is used").waitFor();
    await warnings.getByText(/^The plan ends on \d{4}-\d{2}-\d{2}$/).waitFor();
    const opened = context.waitForEvent("request", (request) =>
      request.url().endsWith("/account/security"),
    );
    await warnings.getByRole("button", { name: "Renew on the website" }).click();
    await opened;
  });
});
