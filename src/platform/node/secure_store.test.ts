import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it, onTestFinished } from "vitest";
import { EncryptedFileStore, MAX_STORE_BYTES } from "./secure_store";

function storeDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "kelvo-secure-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

it.each([
  { what: "the same key in upper case", edit: (hex: string) => hex.toUpperCase(), reads: true },
  { what: "the key with a line end", edit: (hex: string) => `${hex}\n`, reads: true },
  { what: "a file that holds no key", edit: () => "not a key", reads: false },
])("an existing key file is read, never replaced: $what", async ({ edit, reads }) => {
  const dir = storeDir();
  await new EncryptedFileStore({ dir, useKeyring: false }).set("session", "signed in");
  const keyFile = join(dir, "secure_store.key");
  const edited = edit(readFileSync(keyFile, "utf8"));
  writeFileSync(keyFile, edited);

  const again = new EncryptedFileStore({ dir, useKeyring: false });
  expect(await again.get("session")).toBe(reads ? "signed in" : null);
  if (!reads) await expect(again.set("other", "x")).rejects.toThrow(/key file is unreadable/);
  expect(readFileSync(keyFile, "utf8")).toBe(edited);
});

it("reads a store file larger than any real one as one that cannot be decrypted", async () => {
  const dir = storeDir();
  await new EncryptedFileStore({ dir, useKeyring: false }).set("huge", "x".repeat(MAX_STORE_BYTES));
  expect(await new EncryptedFileStore({ dir, useKeyring: false }).get("huge")).toBeNull();
});
