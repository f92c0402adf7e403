// The core's home directory (`-d`): its configuration and the geo database it reads. The
// database ships with the project (CC0, from npm), so GEOIP rules never send the core online.
import { randomBytes } from "node:crypto";
import { copyFile, mkdir, open, rename, rm, stat } from "node:fs/promises";
import { createRequire } from "node:module";
import { join } from "node:path";

const require = createRequire(import.meta.url);
const COUNTRY_DB =
  require.resolve("@ip-location-db/geo-whois-asn-country-mmdb/geo-whois-asn-country.mmdb");

export async function prepareCoreHome(home: string): Promise<string> {
  await mkdir(home, { recursive: true, mode: 0o700 });
  const target = join(home, "Country.mmdb");
  const present = await stat(target).then(
    (info) => info.size > 0,
    () => false,
  );
  if (!present) await copyFile(COUNTRY_DB, target);
  return home;
}

/**
 * Writes a configuration into the home whole (a temporary file of its own, flushed, then renamed
 * over the old one), readable by this user only: it holds the controller secret and node keys.
 */
export async function writeCoreConfig(home: string, name: string, text: string): Promise<string> {
  const target = join(home, name);
  const temporary = join(home, `.${name}.${randomBytes(6).toString("hex")}.tmp`);
  try {
    const file = await open(temporary, "w", 0o600);
    try {
      await file.writeFile(text);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  return target;
}
