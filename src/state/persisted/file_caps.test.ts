// Files of the data directory larger than any real one read as unreadable, before their size is
// spent in memory: each is padded here past its bound with text that would still parse.
import { writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { controllerInTempDir } from "../../../test/support/controller";
import type { AppController } from "../app_controller";
import {
  _profilePath,
  _secretPath,
  _settingsPath,
  _storedControllerSecret,
  MAX_PROFILE_BYTES,
  MAX_SETTINGS_BYTES,
} from "./private_files";
import { _readProfile } from "../runtime/profile_builds";
import { _loadSettings } from "./settings_file";

const SECRET_BOUND = 4096;

describe("a file past its bound", () => {
  it.each([
    {
      file: "settings.json",
      path: _settingsPath,
      text: `{"node":"Tokyo 01"}${" ".repeat(MAX_SETTINGS_BYTES)}`,
      read: async (c: AppController) => {
        await _loadSettings(c);
        return c.settings.node;
      },
      unread: null,
    },
    {
      file: "profile.yaml",
      path: _profilePath,
      text: `proxies: []\n${"\n".repeat(MAX_PROFILE_BYTES)}`,
      read: (c: AppController) => _readProfile(c).catch(() => "unreadable"),
      unread: "unreadable",
    },
    {
      file: "controller.key",
      path: _secretPath,
      text: `secret${"\n".repeat(SECRET_BOUND)}`,
      read: _storedControllerSecret,
      unread: "",
    },
  ])("reads $file as unreadable", async ({ path, text, read, unread }) => {
    const { controller } = controllerInTempDir("en-US");
    writeFileSync(path(controller), text);
    expect(await read(controller)).toBe(unread);
  });
});
