// A benchmark page of bench/: bench/index.html running the script of bench/<folder>/main.tsx,
// built with Vite into a temporary folder and served over loopback by the host's own static
// handler.
import react from "@vitejs/plugin-react";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { parseRequestTarget } from "../host/request_target";
import { staticHandler } from "../host/static_files";

export interface ServedPage {
  readonly url: string;
  close(): void;
}

/**
 * Builds the page of `folder` into a temporary folder, which `remove` deletes; unminified, its
 * functions keep their names (for a profile).
 */
export async function buildPage(
  folder: string,
  { minify = true } = {},
): Promise<{ outDir: string; remove: () => void }> {
  const outDir = mkdtempSync(join(tmpdir(), "kelvo-bench-"));
  const remove = () => rmSync(outDir, { recursive: true, force: true });
  try {
    await build({
      root: import.meta.dirname,
      base: "./",
      plugins: [react()],
      resolve: { alias: { "/page.tsx": join(import.meta.dirname, folder, "main.tsx") } },
      logLevel: "error",
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096, minify },
    });
  } catch (error) {
    remove();
    throw error;
  }
  return { outDir, remove };
}

export async function servePage(folder: string): Promise<ServedPage> {
  const { outDir, remove } = await buildPage(folder);
  const serve = staticHandler(outDir);
  const server = createServer((request, response) => {
    const target = parseRequestTarget(request.url);
    if (target) void serve(request, response, target.path);
    else response.writeHead(400).end();
  });
  const close = () => {
    server.close();
    remove();
  };
  try {
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  } catch (error) {
    close();
    throw error;
  }
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/`, close };
}
