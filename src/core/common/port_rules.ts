// Which ports the local proxy may take. Pure and without imports, so the settings record can
// read its default from here whatever the order modules load in.

/** The core's controller port; the local proxy port may never take it. */
export const CONTROLLER_PORT = 9688;
export const DEFAULT_MIXED_PORT = 7688;

export function isValidMixedPort(port: number): boolean {
  return Number.isInteger(port) && port >= 1024 && port <= 65535 && port !== CONTROLLER_PORT;
}

/** The port typed into the port dialog, or null; an empty field means the default port. */
export function parseMixedPortInput(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "") return DEFAULT_MIXED_PORT;
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const port = Number(trimmed);
  return isValidMixedPort(port) ? port : null;
}
