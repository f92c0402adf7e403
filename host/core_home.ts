// The core's home directory (`-d`): its configuration and the geo database it reads. The
// database ships with the project (CC0, from npm), so GEOIP rules never send the core online.
import { copyFile, mkdir, stat } from "node:fs/promises";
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
