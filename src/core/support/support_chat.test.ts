import { describe, expect, it } from "vitest";
import { chatEmbedAddress, chatFrameUrl, crispUrl, framingAllowed, unreadOf } from "./support_chat";

describe("crispUrl", () => {
  const embed = chatEmbedAddress({
    chatEmbedUrl: "https://chat.test/chat/embed/",
    chatWebsiteId: "w 1",
  });

  it("opens anonymously without an e-mail, and encodes every reserved character of one", () => {
    expect(embed).toBe("https://chat.test/chat/embed/?website_id=w%201");
    expect(crispUrl(embed, "")).toBe(embed);
    expect(crispUrl(embed, "a.b+c!d'(e)*@x.test")).toBe(
      `${embed}&user_email=a.b%2Bc%21d%27%28e%29%2A%40x.test`,
    );
  });

  it("takes the built-in host and identifier when the deployment names none", () => {
    expect(chatEmbedAddress({})).toMatch(/^https:\/\/[^?]+\/chat\/embed\/\?website_id=\S+$/);
  });
});

describe("framingAllowed", () => {
  const app = "http://127.0.0.1:5780";
  it.each([
    [{}, true],
    [{ "x-frame-options": "DENY" }, false],
    [{ "x-frame-options": "sameorigin" }, false],
    [{ "content-security-policy": "default-src 'self'" }, true],
    [{ "content-security-policy": "frame-ancestors 'none'" }, false],
    [{ "content-security-policy": "frame-ancestors 'self'" }, false],
    [{ "content-security-policy": "frame-ancestors *" }, true],
    [{ "content-security-policy": "script-src 'self'; frame-ancestors http://127.0.0.1:*" }, true],
    [{ "content-security-policy": "frame-ancestors http://127.0.0.1:5780" }, true],
    [{ "content-security-policy": "frame-ancestors http://127.0.0.1:5781" }, false],
    [{ "content-security-policy": "frame-ancestors https://*.crisp.chat" }, false],
    [{ "content-security-policy": "frame-ancestors http:" }, true],
    [{ "content-security-policy": "frame-ancestors 127.0.0.1:*" }, true],
  ] as const)("%j gives %s", (headers, allowed) => {
    expect(framingAllowed(headers, app)).toBe(allowed);
  });
});

describe("the chat frame's unread count", () => {
  it("adds the language, and the watch flag for the hidden frame", () => {
    const embed = "https://chat.test/chat/embed/?website_id=w";
    expect(chatFrameUrl(embed, "zh")).toBe(`${embed}&locale=zh`);
    expect(chatFrameUrl(embed, "en", true)).toBe(`${embed}&locale=en&watch=1`);
  });

  it.each([
    [{ kelvoChat: { unread: 2 } }, 2],
    [{ kelvoChat: { unread: 0 } }, 0],
    [{ kelvoChat: { unread: -1 } }, null],
    [{ kelvoChat: { unread: 1.5 } }, null],
    [{ kelvoChat: { unread: "3" } }, null],
    [{ kelvoChat: null }, null],
    [{ other: 1 }, null],
    ["kelvoChat", null],
    [null, null],
  ])("reads %j as %s", (data, expected) => {
    expect(unreadOf(data)).toBe(expected);
  });
});
