// The support row's unread badge and the chat's times, against `npm start`'s local chat: a reply
// the operator sends while the user is elsewhere marks the menu and the Support row until the
// chat has been opened.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { goHome, openFromDrawer, phoneSuite } from "../support/phone";
import { chromiumBinary, coreBinary } from "../support/requirements";
import type { StartedApp } from "../support/start_app";

const chromium = chromiumBinary();
const core = coreBinary();

describe.skipIf(!chromium || !core)("support chat: unread replies and times", () => {
  let app: StartedApp;
  let page: Page;
  phoneSuite(chromium, (suite) => ({ app, page } = suite));

  /** Answers every conversation as the operator, over the chat's operator API. */
  async function reply(text: string): Promise<void> {
    const operator = new URL(/Support chat operator page: (\S+)/.exec(app.output())![1]);
    const headers = {
      authorization: `Bearer ${new URLSearchParams(operator.hash.slice(1)).get("key")}`,
      "content-type": "application/json",
    };
    const list = await fetch(new URL("/chat/api/conversations", operator), { headers });
    for (const { visitor } of (await list.json()) as { visitor: string }[]) {
      const sent = await fetch(new URL("/chat/api/reply", operator), {
        method: "POST",
        headers,
        body: JSON.stringify({ visitor, text }),
      });
      expect(sent.status).toBe(204);
    }
  }
  const menu = () => page.getByRole("button", { name: "Open navigation menu" });

  it("marks a reply that came while the user was elsewhere until the chat is opened", async () => {
    await openFromDrawer(page, "Support");
    const chat = page.frameLocator("[data-testid=chat-frame]");
    await chat.getByRole("textbox", { name: "Message" }).fill("My node is slow");
    await chat.getByRole("button", { name: "Send" }).click();
    const mine = chat.locator(".msg").filter({ hasText: "My node is slow" });
    // Sent today: the time alone, in the local clock.
    await expect.poll(() => mine.locator("time").textContent()).toMatch(/^\d{2}:\d{2}$/);
    await goHome(page);
    await expect(menu().getAttribute("aria-description")).resolves.toBe(null);

    await reply("Try the Tokyo node");
    await expect
      .poll(() => menu().getAttribute("aria-description"), { timeout: 10_000 })
      .toBe("1 unread");
    await menu().click();
    await expect(page.getByTestId("support-unread").textContent()).resolves.toBe("1");
    await page.getByRole("button", { name: "Support", exact: true }).click();
    await chat.getByText("Try the Tokyo node").waitFor();
    await goHome(page);
    await expect.poll(() => menu().getAttribute("aria-description")).toBe(null);
    // Seen stays seen across a reload.
    await page.reload();
    await page.getByTestId("home-page").waitFor();
    await page.getByTestId("chat-watcher").waitFor({ state: "attached" });
    await page.waitForTimeout(3000);
    await expect(menu().getAttribute("aria-description")).resolves.toBe(null);
  });
});
