// Serves the built app. Only GET and HEAD, only files under the build folder, and unknown paths
// fall back to index.html so that a reload of a deep page still opens the app.
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { basename, extname, join, normalize, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".json": "application/json",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

const HASHED_NAME = /-[\w-]{8}\.\w+$/;

const SECURITY_HEADERS = {
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "x-frame-options": "DENY",
};

async function fileIn(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const candidate = normalize(join(root, decoded));
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  try {
    return (await stat(candidate)).isFile() ? candidate : null;
  } catch {
    return null;
  }
}

export function staticHandler(root: string) {
  const base = normalize(root);
  return async (
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
  ): Promise<void> => {
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405, { allow: "GET, HEAD", ...SECURITY_HEADERS }).end();
      return;
    }
    const file = (await fileIn(base, path)) ?? (await fileIn(base, "/index.html"));
    if (!file) {
      response.writeHead(404, { "content-type": TYPES[".txt"], ...SECURITY_HEADERS });
      response.end("The app is not built yet: run `npm run build`.\n");
      return;
    }
    const body = await readFile(file);
    // Only the build's content-hashed files (`index-Lwdu9rrq.js`) may be cached for good.
    const immutable = file.includes(`${sep}assets${sep}`) && HASHED_NAME.test(basename(file));
    response.writeHead(200, {
      "content-type": TYPES[extname(file)] ?? "application/octet-stream",
      "content-length": body.length,
      "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
      ...SECURITY_HEADERS,
    });
    response.end(request.method === "HEAD" ? undefined : body);
  };
}
