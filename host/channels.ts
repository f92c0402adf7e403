// The native channels the desktop host answers.
import type { NodePlatform } from "../src/platform/node";

export interface HostChannelOptions {
  readonly tv: boolean;
  readonly log: (line: string) => void;
}

export function registerHostChannels(platform: NodePlatform, options: HostChannelOptions) {
  platform.channels.register("cloud.kelvo/vpn", {
    isTv: () => options.tv,
  });
  // A desktop has no package installer to hand an update to.
  platform.channels.register("app/update", {
    installApk: () => "unsupported",
  });
  return { close: () => Promise.resolve() };
}
