import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import type { ChunkingContext } from "rolldown";
import { defineConfig, type Plugin } from "vite";

const source = (path: string) => fileURLToPath(new URL(path, import.meta.url));
/** The page, whose one script is src/main.ts: the bridge and the controller. */
const PAGE = source("./index.html");
/** What the entry imports once it has started reaching the host: React, MUI, the first screens. */
const INTERFACE = source("./src/interface.tsx");

/** Everything `from` imports statically, itself included. */
function staticGraph(ctx: ChunkingContext, from: string): Set<string> {
  const seen = new Set<string>();
  const walk = (id: string) => {
    if (seen.has(id)) return;
    seen.add(id);
    ctx.getModuleInfo(id)?.importedIds.forEach(walk);
  };
  walk(from);
  return seen;
}

/**
 * index.html fetches the interface with the entry, not once the entry asks for it, so it
 * downloads and compiles while the entry reaches the host and reads the start-up files.
 */
function preloadInterface(): Plugin {
  return {
    name: "kelvo-preload-interface",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle, chunk: page }) {
        if (!bundle || !page) return;
        const chunks = new Map(
          Object.values(bundle).flatMap((file) =>
            file.type === "chunk" ? [[file.fileName, file] as const] : [],
          ),
        );
        const importsOf = (fileName: string, into = new Set<string>()) => {
          if (into.has(fileName)) return into;
          into.add(fileName);
          chunks.get(fileName)?.imports.forEach((next) => importsOf(next, into));
          return into;
        };
        const scripts = importsOf(page.fileName);
        const ui = [...scripts]
          .flatMap((fileName) => chunks.get(fileName)?.dynamicImports ?? [])
          .find((fileName) => chunks.get(fileName)?.facadeModuleId === INTERFACE);
        if (!ui) throw new Error("the page no longer imports the interface");
        return [...importsOf(ui)]
          .filter((fileName) => !scripts.has(fileName))
          .map((fileName) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `./${fileName}` },
            injectTo: "head" as const,
          }));
      },
    },
  };
}

let startUp: Set<string> | null = null;

export default defineConfig({
  // Relative asset paths: a web view serves the app from a path of its own, not the root.
  base: "./",
  plugins: [react(), preloadInterface()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    chunkSizeWarningLimit: 2048,
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The interface is an entry of its own for the bundler only: what it runs at once is then
      // known, after tree shaking, as what the entry runs is.
      input: { index: PAGE, interface: INTERFACE },
      output: {
        // Two files before the first screen, named after the two inputs: the start-up (the bridge
        // and the controller), which holds no React, and the interface the first screen runs;
        // each one request and one compression context instead of a couple of dozen small
        // shared chunks.
        codeSplitting: {
          groups: [
            {
              debugName: "start_up",
              name: (id, ctx) => ((startUp ??= staticGraph(ctx, PAGE)).has(id) ? "start_up" : null),
              tags: ["$initial"],
            },
            { name: "first_screen", tags: ["$initial"] },
          ],
        },
      },
    },
  },
});
