import { defineConfig } from "vitest/config";

// Three projects run side by side; "serial" holds every test that binds the core's fixed
// controller port 127.0.0.1:9688 or the default mixed port, and runs one file at a time.
// A fourth, "screens", is not a test: `npm run screens` takes the screenshots we look at.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          setupFiles: ["test/support/texts_loaded.ts"],
          environment: "node",
          include: ["{src,host,service,scripts}/**/*.test.ts"],
          server: { deps: { inline: ["@material/material-color-utilities"] } },
        },
      },
      {
        test: {
          name: "dom",
          setupFiles: ["test/support/texts_loaded.ts"],
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          // Its ESM build imports without file extensions, which only a bundler resolves.
          server: { deps: { inline: ["@material/material-color-utilities"] } },
        },
      },
      {
        test: {
          name: "integration",
          setupFiles: ["test/support/texts_loaded.ts"],
          environment: "node",
          include: ["test/integration/**/*.test.ts"],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          // Real cores answer late on a loaded machine; a poll's default second is too short.
          expect: { poll: { timeout: 10_000 } },
        },
      },
      {
        test: {
          name: "serial",
          setupFiles: ["test/support/texts_loaded.ts"],
          environment: "node",
          include: ["test/serial/**/*.test.ts", "test/e2e/**/*.test.ts"],
          fileParallelism: false,
          globalSetup: ["test/support/serial_lock.ts"],
          testTimeout: 60_000,
          expect: { poll: { timeout: 10_000 } },
          hookTimeout: 120_000,
        },
      },
      {
        // Whole-machine tunnels in namespaces of their own: run only under `unshare -Urnpm`
        // (the test script does), where the core's routes and the fixed ports are the test's.
        test: {
          name: "netns",
          setupFiles: ["test/support/texts_loaded.ts"],
          environment: "node",
          include: ["test/netns/**/*.test.ts"],
          fileParallelism: false,
          testTimeout: 60_000,
          hookTimeout: 60_000,
          expect: { poll: { timeout: 10_000 } },
        },
      },
      {
        // What every host must do, over the wire only (`npm run test:host -- <transport>`).
        test: {
          name: "conformance",
          setupFiles: ["test/support/texts_loaded.ts"],
          environment: "node",
          include: ["test/conformance/**/*.conformance.ts"],
          fileParallelism: false,
          globalSetup: ["test/support/serial_lock.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        // Not part of `npm test`: `npm run screens` writes screenshots to test-results/screens.
        test: {
          name: "screens",
          setupFiles: ["test/support/texts_loaded.ts"],
          environment: "node",
          include: ["test/screens/**/*.screens.ts"],
          fileParallelism: false,
          globalSetup: ["test/support/serial_lock.ts"],
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
