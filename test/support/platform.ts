// The Node platform over a throw-away root (data, temporary and secure directories), without the
// desktop keyring.
import { join } from "node:path";
import { createNodePlatform, type NodePlatform } from "../../src/platform/node";
import { tempDir } from "./temp";

export function testPlatform(locale?: string): NodePlatform {
  const root = tempDir();
  return createNodePlatform({
    dataDir: join(root, "data"),
    tempDir: join(root, "tmp"),
    secureDir: join(root, "secure"),
    useKeyring: false,
    ...(locale && { locale }),
  });
}
