// The local support chat over real HTTP, and the app's check of whether it may frame it.
import { afterEach, describe, expect, it } from "vitest";
import { testController } from "../support/controller";
import { startChat, type ChatServer } from "../../service/chat/server";
import { testPlatform } from "../support/platform";
import { tempDir } from "../support/temp";
import "../support/app_loaded";

const KEY = "operator-key-for-tests";
const APP_PORT = 5780;
let chat: ChatServer | undefined;
afterEach(async () => {
  await chat?.close();
  chat = undefined;
});

async function start(stateDir = tempDir()): Promise<ChatServer> {
  chat = await startChat({
    stateDir,
    port: 0,
    websiteId: "site-1",
    operatorKey: KEY,
    appPort: APP_PORT,
  });
  return chat;
}

function call(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(new URL(path, chat!.embedUrl), init);
}

interface Visitor {
  readonly visitor: string;
  readonly secret: string;
}

/** A new visitor's id and secret, as the embed page asks for them. */
async function newVisitor(): Promise<Visitor> {
  const reply = await call("/chat/api/visitors", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ website_id: "site-1" }),
  });
  return (await reply.json()) as Visitor;
}

const send = (body: unknown, headers: Record<string, string> = {}, secret = "") =>
  call("/chat/api/messages", {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${secret}`, ...headers },
    body: JSON.stringify(body),
  });

const read = (visitor: string, secret: string) =>
  call(`/chat/api/messages?website_id=site-1&visitor=${encodeURIComponent(visitor)}`, {
    headers: { authorization: `Bearer ${secret}` },
  });

const operator = (path: string, init: RequestInit = {}, key = KEY) =>
  call(path, {
    ...init,
    headers: { authorization: `Bearer ${key}`, "content-type": "application/json" },
  });

describe("support chat", () => {
  it("keeps a visitor's messages in the state folder and lets the operator answer with the key only", async () => {
    const stateDir = tempDir();
    await start(stateDir);
    const text = '<img src=x onerror="alert(1)"> hello';
    const { visitor, secret } = await newVisitor();
    const message = { website_id: "site-1", visitor, email: "a+b@x.test", text };
    expect((await send(message, {}, secret)).status).toBe(204);
    await chat!.store.flushed();

    for (const key of ["", "wrong"])
      expect((await operator("/chat/api/conversations", {}, key)).status).toBe(401);
    const list = (await (await operator("/chat/api/conversations")).json()) as {
      email: string;
      messages: { from: string; text: string }[];
    }[];
    expect(list).toMatchObject([{ email: "a+b@x.test", messages: [{ from: "visitor", text }] }]);

    const reply = { method: "POST", body: JSON.stringify({ visitor, text: "Hi!" }) };
    expect((await operator("/chat/api/reply", reply, "wrong")).status).toBe(401);
    expect((await operator("/chat/api/reply", reply)).status).toBe(204);
    const unknown = { method: "POST", body: JSON.stringify({ visitor: "nobody", text: "?" }) };
    expect((await operator("/chat/api/reply", unknown)).status).toBe(400);

    await chat!.store.flushed();
    await chat!.close();
    await start(stateDir);
    const messages: unknown = await (await read(visitor, secret)).json();
    expect(messages).toMatchObject([
      { from: "visitor", text },
      { from: "operator", text: "Hi!" },
    ]);
  });

  it.each([
    ["another website", { website_id: "other", visitor: "v", text: "x" }, {}],
    ["an empty text", { website_id: "site-1", visitor: "v", text: "   " }, {}],
    ["a text over the limit", { website_id: "site-1", visitor: "v", text: "x".repeat(2001) }, {}],
    ["no visitor", { website_id: "site-1", text: "x" }, {}],
    [
      "a form post",
      { website_id: "site-1", visitor: "v", text: "x" },
      { "content-type": "text/plain" },
    ],
  ])("refuses %s", async (_case, body, headers) => {
    await start();
    expect((await send(body, headers, (await newVisitor()).secret)).status).toBe(400);
    expect(chat!.store.list()).toEqual([]);
  });

  it("lets no one who knows a visitor's e-mail or id read or write the conversation", async () => {
    await start();
    const owner = await newVisitor();
    const stranger = await newVisitor();
    const text = "my account password is hunter2";
    const message = { website_id: "site-1", visitor: owner.visitor, email: "a@x.test", text };
    expect((await send(message, {}, owner.secret)).status).toBe(204);

    for (const [visitor, secret] of [
      [owner.visitor, ""],
      [owner.visitor, stranger.secret],
      ["a@x.test", ""],
    ])
      expect((await read(visitor, secret)).status).toBe(401);
    const forged = { ...message, text: "posted in their name" };
    expect((await send(forged, {}, stranger.secret)).status).toBe(401);
    expect((await send({ ...forged, visitor: "a@x.test" })).status).toBe(401);
    expect(await (await read(owner.visitor, owner.secret)).json()).toMatchObject([{ text }]);
  });

  it("refuses a body over 16 KB without reading it all", async () => {
    await start();
    const reply = await send({
      website_id: "site-1",
      visitor: "v",
      text: "x",
      pad: "y".repeat(20_000),
    });
    expect(reply.status).toBe(400);
  });

  it("serves the embed page only for its website and only to loopback frames; the operator page never framed", async () => {
    await start();
    expect((await call("/chat/embed/?website_id=other")).status).toBe(404);
    const embed = await call("/chat/embed/?website_id=site-1");
    expect(embed.headers.get("content-security-policy")).toMatch(
      /frame-ancestors http:\/\/127\.0\.0\.1:5780 http:\/\/localhost:5780 http:\/\/\[::1\]:5780$/,
    );
    expect(embed.headers.get("content-security-policy")).not.toMatch(
      /script-src[^;]*unsafe-inline/,
    );
    const page = await call("/chat/operator");
    expect(page.headers.get("x-frame-options")).toBe("DENY");
    expect(await page.text()).not.toContain(KEY);
  });

  it("the app frames the chat from a loopback page and tells a refusing host apart", async () => {
    await start();
    const platform = testPlatform(undefined, {
      deployment: { chatEmbedUrl: chat!.embedUrl, chatWebsiteId: "site-1" },
    });
    const c = testController(platform, { dataDir: false });
    const url = c.supportChatUrl;
    expect(url).toBe(`${chat!.embedUrl}?website_id=site-1&locale=zh`);
    await expect(c.supportChatFramable(url, "http://127.0.0.1:5780")).resolves.toBe(true);
    await expect(c.supportChatFramable(url, "https://app.example")).resolves.toBe(false);
    // Any other page on this machine is not the app.
    await expect(c.supportChatFramable(url, "http://127.0.0.1:5781")).resolves.toBe(false);
    await expect(
      c.supportChatFramable(`${chat!.embedUrl}?website_id=nope`, "http://127.0.0.1:5780"),
    ).resolves.toBeNull();
    await platform.http.close();
  });
});
