// Every setting the local service reads (the README lists them).
import { homedir } from "node:os";
import { join } from "node:path";

export interface ServiceSettings {
  readonly stateDir: string;
  readonly port: number;
  /** First port of the demo nodes (one per node, slowed ones two); free ports when absent. */
  readonly demoPortBase: number | undefined;
}

export function readServiceSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const stateHome = env.XDG_STATE_HOME || join(homedir(), ".local", "state");
  return {
    stateDir: env.KELVO_SERVICE_STATE || join(stateHome, "kelvo-service"),
    port: Number(env.KELVO_SERVICE_PORT ?? 8443),
    demoPortBase: env.KELVO_DEMO_PORTS ? Number(env.KELVO_DEMO_PORT_BASE) : undefined,
  };
}
