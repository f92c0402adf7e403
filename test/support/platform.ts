// The Node platform over a throw-away root (data, temporary and secure directories), without the
// desktop keyring.
import { join } from "node:path";
import {
  createNodePlatform,
  type NodePlatform,
  type NodePlatformOptions,
} from "../../src/platform/node";
import { offline } from "./offline";
import { tempDir } from "./temp";

export interface TestPlatformOptions extends Partial<NodePlatformOptions> {
  /** Reuse this root instead of a fresh one: the same installation, started again. */
  readonly root?: string;
}

export function testPlatform(locale?: string, options: TestPlatformOptions = {}): NodePlatform {
  const { root = tempDir(), ...rest } = options;
  return createNodePlatform({
    dataDir: join(root, "data"),
    tempDir: join(root, "tmp"),
    secureDir: join(root, "secure"),
    useKeyring: false,
    ...(locale && { locale }),
    ...rest,
    deployment: offline(rest.deployment),
  });
}
