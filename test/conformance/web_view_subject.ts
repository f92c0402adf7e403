// The web-view transport, played in Chromium: a page of the app's own asset origin runs the
// page's real `webViewTransport` over a `kelvoHost` object that forwards every frame to the
// desktop host (what an Android host's native side would answer), and relays what the transport
// hears back to this process, where the suite's bridge client reads it. One page per `open`.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import ts from "typescript";
import type { Transport } from "../../src/platform/bridge/transport";
import { launchBrowser } from "../support/browser";
import { chromiumBinary } from "../support/requirements";
import { actAsWebView } from "../support/web_view";

const PREFIX = "/android_asset/www/";
const transportSource = join(import.meta.dirname, "../../src/platform/bridge/transport.ts");

/** The adapter page: the page's transport, with its two ends handed to the test. */
const ADAPTER_PAGE = `<!doctype html><meta charset="utf-8"><title>conformance</title>
<script type="module">
  import { webViewObject, webViewTransport } from "./transport.js";
  const transport = webViewTransport(webViewObject());
  transport.onMessage((frame) => window.kelvoToTest(frame));
  window.kelvoFromTest = (frame) => transport.send(frame);
</script>`;

function writeAdapter(dir: string): void {
  // The transport module imports nothing, so compiling it alone is all a browser needs.
  const compiled = ts.transpileModule(readFileSync(transportSource, "utf8"), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  writeFileSync(join(dir, "transport.js"), compiled);
  writeFileSync(join(dir, "index.html"), ADAPTER_PAGE);
}

type Relay = Record<"kelvoFromTest", (frame: string) => void>;

/** A transport whose far end is a new adapter page; frames wait until the page has loaded. */
function pageTransport(context: BrowserContext, url: string): Transport {
  const listeners: ((frame: string) => void)[] = [];
  let closed = false;
  const ready = context.newPage().then(async (page: Page) => {
    await page.exposeFunction("kelvoToTest", (frame: string) => {
      if (!closed) listeners.forEach((listener) => listener(frame));
    });
    await page.goto(url);
    await page.waitForFunction(() => "kelvoFromTest" in window);
    return page;
  });
  // Sent one after another, so the host sees them in the order the bridge sent them.
  let sending = ready;
  return {
    send: (frame) => {
      if (closed) return;
      sending = sending.then(async (page) => {
        await page
          .evaluate((text) => (window as unknown as Relay).kelvoFromTest(text), frame)
          .catch(() => {});
        return page;
      });
    },
    onMessage: (listener) => void listeners.push(listener),
    // As on a device, the host's object never goes away while its page lives.
    onClose: () => {},
    close: () => {
      closed = true;
      void ready.then((page) => page.close()).catch(() => {});
    },
  };
}

export interface WebViewAdapter {
  open(): Transport;
  close(): Promise<void>;
}

export async function webViewAdapter(host: {
  port: number;
  token: string;
}): Promise<WebViewAdapter> {
  const chromium = chromiumBinary();
  if (!chromium) throw new Error("the web-view transport needs Chromium");
  const dir = mkdtempSync(join(tmpdir(), "kelvo-adapter-"));
  writeAdapter(dir);
  const browser: Browser = await launchBrowser(chromium);
  const context: BrowserContext = await browser.newContext();
  const origin = `http://127.0.0.1:${host.port}`;
  await actAsWebView(context, { origin, prefix: PREFIX, distDir: dir, token: host.token });
  return {
    open: () => pageTransport(context, `${origin}${PREFIX}index.html`),
    close: async () => {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
