// The support chat's two pages, as the local service serves them: the embed page the app frames
// (one conversation, the visitor's) and the operator page (every conversation, with replies).
// Their scripts are files of their own, so the pages run under a policy without inline script,
// and every text a person typed reaches the page through textContent only, never as markup.

const STYLE = `
  :root { color-scheme: light dark; font-family: system-ui, "Noto Sans CJK SC", sans-serif; }
  body { margin: 0; display: flex; flex-direction: column; height: 100vh; background: Canvas; }
  header { padding: 12px 16px; font-weight: 600; border-bottom: 1px solid #8884; }
  #log { flex: 1; overflow-y: auto; padding: 12px; display: flex; flex-direction: column; gap: 8px; }
  .msg { max-width: 80%; padding: 8px 12px; border-radius: 14px; white-space: pre-wrap;
    overflow-wrap: anywhere; background: #8882; align-self: flex-start; }
  .mine { align-self: flex-end; background: #2f6fde; color: white; }
  time { display: block; margin-top: 2px; font-size: 11px; opacity: 0.7; text-align: end; }
  .empty { color: GrayText; text-align: center; margin-top: 24px; }
  form { display: flex; gap: 8px; padding: 12px; border-top: 1px solid #8884; }
  textarea { flex: 1; resize: none; font: inherit; padding: 8px; border-radius: 10px; }
  button { font: inherit; padding: 8px 16px; border-radius: 18px; border: 0;
    background: #2f6fde; color: white; }
`;

function page(title: string, script: string, body: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>${STYLE}</style><script src="${script}" defer></script></head>
<body>${body}</body></html>`;
}

export const EMBED_PAGE = page(
  "Support",
  "/chat/embed/chat.js",
  `<header id="who">Support</header>
<div id="log" aria-live="polite"></div>
<form id="send"><textarea id="text" rows="2" maxlength="2000" aria-label="Message"
 placeholder="Type a message"></textarea><button type="submit">Send</button></form>`,
);

export const OPERATOR_PAGE = page(
  "Support operator",
  "/chat/operator.js",
  `<header>Support operator</header>
<div id="log"></div>`,
);

/**
 * When a message was sent, in the reader's local time: the time alone today, with the date
 * (and the year, when not this one) on other days.
 */
export const CHAT_TIME = `
function chatTime(at, now, locale) {
  const when = new Date(at);
  const today = new Date(now);
  const time = when.toLocaleTimeString(locale, { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
  if (when.toDateString() === today.toDateString()) return time;
  const sameYear = when.getFullYear() === today.getFullYear();
  const day = sameYear ? { month: "short", day: "numeric" } : { year: "numeric", month: "short", day: "numeric" };
  return when.toLocaleDateString(locale, day) + " " + time;
}`;

/** Shared by both scripts: a message bubble built with textContent, with its time. */
const BUBBLE = `
${CHAT_TIME}
const timeLocale = new URLSearchParams(location.search).get("locale") === "zh" ? "zh-CN" : "en";
function bubble(text, mine, at) {
  const div = document.createElement("div");
  div.className = mine ? "msg mine" : "msg";
  const body = document.createElement("span");
  body.textContent = text;
  div.append(body);
  if (typeof at === "number") {
    const stamp = document.createElement("time");
    stamp.dateTime = new Date(at).toISOString();
    stamp.textContent = chatTime(at, Date.now(), timeLocale);
    div.append(stamp);
  }
  return div;
}`;

export const EMBED_SCRIPT = `"use strict";
${BUBBLE}
const params = new URLSearchParams(location.search);
const websiteId = params.get("website_id") || "";
const email = params.get("user_email") || "";
// The app's hidden frame: it only counts the operator's replies not yet seen.
const watching = params.get("watch") === "1";
// The chat's own id and secret for this visitor, kept in the frame's storage: an e-mail is only
// a label that anyone could give.
const saved = "kelvo-chat-visitor:" + email;
let visitor = null;
function remembered() {
  try {
    return JSON.parse(localStorage.getItem(saved) || "null");
  } catch {
    return null;
  }
}
async function identity(fresh) {
  if (!fresh) visitor ??= remembered();
  if (visitor && !fresh) return visitor;
  const reply = await fetch("/chat/api/visitors", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ website_id: websiteId }),
  });
  visitor = await reply.json();
  try {
    localStorage.setItem(saved, JSON.stringify(visitor));
  } catch {
    // No storage for this frame: the conversation lasts as long as the page.
  }
  return visitor;
}
/** A call as this visitor; a secret the chat no longer knows is replaced once. */
async function asVisitor(call) {
  const reply = await call(await identity(false));
  return reply.status === 401 ? call(await identity(true)) : reply;
}
// The time of the last operator reply this visitor has seen, kept beside the visitor.
const seenKey = "kelvo-chat-seen:" + email;
function seenUntil() {
  try {
    return Number(localStorage.getItem(seenKey)) || 0;
  } catch {
    return 0;
  }
}
function markSeen(at) {
  try {
    if (at > seenUntil()) localStorage.setItem(seenKey, String(at));
  } catch {
    // No storage: every reply counts as seen once the chat is open.
  }
}
/** The page that frames the chat (the chat lets only the app do so). */
function framingOrigin() {
  const ancestors = location.ancestorOrigins;
  if (ancestors && ancestors.length) return ancestors[0];
  try {
    return document.referrer ? new URL(document.referrer).origin : null;
  } catch {
    return null;
  }
}
/** Tells the app how many operator replies wait unseen. */
function tellUnread(messages) {
  const origin = framingOrigin();
  if (window.parent === window || !origin) return;
  const seen = seenUntil();
  const unread = messages.filter((m) => m.from === "operator" && m.at > seen).length;
  window.parent.postMessage({ kelvoChat: { unread } }, origin);
}
const auth = (who) => ({ authorization: "Bearer " + who.secret });
document.getElementById("who").textContent = email ? "Support · " + email : "Support";
const log = document.getElementById("log");
let shown = "";
async function refresh() {
  // A visitor who never opened the chat has no replies to wait for.
  if (watching && !remembered()) return;
  const reply = await asVisitor((who) =>
    fetch(
      "/chat/api/messages?website_id=" + encodeURIComponent(websiteId) +
        "&visitor=" + encodeURIComponent(who.visitor),
      { headers: auth(who) },
    ),
  );
  if (!reply.ok) return;
  const messages = await reply.json();
  if (!watching && document.visibilityState === "visible")
    for (const m of messages) if (m.from === "operator") markSeen(m.at);
  tellUnread(messages);
  if (watching) return;
  // Drawn again for a new message, and when the day turns (the times then show their date).
  const state = messages.length + " " + new Date().toDateString();
  if (state === shown) return;
  shown = state;
  log.replaceChildren(...messages.map((m) => bubble(m.text, m.from === "visitor", m.at)));
  if (!messages.length) {
    const note = document.createElement("div");
    note.className = "empty";
    note.textContent = "Ask us anything. We usually reply within a few hours.";
    log.append(note);
  }
  log.scrollTop = log.scrollHeight;
}
document.getElementById("send").addEventListener("submit", async (event) => {
  event.preventDefault();
  const field = document.getElementById("text");
  const text = field.value.trim();
  if (!text) return;
  field.value = "";
  await asVisitor((who) =>
    fetch("/chat/api/messages", {
      method: "POST",
      headers: { "content-type": "application/json", ...auth(who) },
      body: JSON.stringify({ website_id: websiteId, visitor: who.visitor, email, text }),
    }),
  );
  await refresh();
});
document.getElementById("text").addEventListener("keydown", (event) => {
  if (event.key === "Enter" && !event.shiftKey) {
    event.preventDefault();
    document.getElementById("send").requestSubmit();
  }
});
refresh();
setInterval(refresh, 2000);
`;

export const OPERATOR_SCRIPT = `"use strict";
${BUBBLE}
// The key travels in the fragment, which the browser never sends in a page request.
const key = new URLSearchParams(location.hash.slice(1)).get("key") || "";
const headers = { authorization: "Bearer " + key, "content-type": "application/json" };
const log = document.getElementById("log");
let last = "";
async function refresh() {
  const reply = await fetch("/chat/api/conversations", { headers });
  if (!reply.ok) {
    log.textContent = reply.status === 401 ? "Open the address npm start printed, with its key." : "Error";
    return;
  }
  const text = await reply.text();
  if (text === last) return;
  last = text;
  const conversations = JSON.parse(text);
  log.replaceChildren(...conversations.map(section));
  if (!conversations.length) log.textContent = "No conversations yet.";
}
function section(conversation) {
  const box = document.createElement("section");
  box.dataset.visitor = conversation.visitor;
  const title = document.createElement("h3");
  title.textContent = conversation.email || conversation.visitor;
  box.append(
    title,
    ...conversation.messages.map((m) => bubble(m.text, m.from === "operator", m.at)),
  );
  const form = document.createElement("form");
  const field = document.createElement("textarea");
  field.rows = 1;
  field.setAttribute("aria-label", "Reply to " + (conversation.email || conversation.visitor));
  const send = document.createElement("button");
  send.textContent = "Reply";
  form.append(field, send);
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    const text = field.value.trim();
    if (!text) return;
    await fetch("/chat/api/reply", {
      method: "POST",
      headers,
      body: JSON.stringify({ visitor: conversation.visitor, text }),
    });
    await refresh();
  });
  box.append(form);
  return box;
}
refresh();
setInterval(refresh, 2000);
`;
