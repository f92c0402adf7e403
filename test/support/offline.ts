// Deployment values for tests: every built-in public address is replaced by a closed loopback port,
// so a test that forgets to point one at a local server fails fast instead of going off the machine.
const CLOSED = "127.0.0.1:9";

export const OFFLINE_DEPLOYMENT: Readonly<Record<string, string>> = {
  apiBase: `https://${CLOSED}`,
  delayTestUrl: `http://${CLOSED}/generate_204`,
  updateManifestUrl: `https://${CLOSED}/version.json`,
  chatEmbedUrl: `http://${CLOSED}/chat/embed/`,
};

export function offline(deployment: Readonly<Record<string, string>> = {}): Record<string, string> {
  return { ...OFFLINE_DEPLOYMENT, ...deployment };
}
