import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  // Relative asset paths: a web view serves the app from a path of its own, not the root.
  base: "./",
  plugins: [react()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    chunkSizeWarningLimit: 2048,
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // What the first screen runs is one file: one request, and one compression context
        // instead of a couple of dozen small shared chunks.
        codeSplitting: { groups: [{ name: "first_screen", tags: ["$initial"] }] },
      },
    },
  },
});
