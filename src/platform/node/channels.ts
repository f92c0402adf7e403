// Method channels answered in-process: the host registers a handler per method of each channel.
import type { ChannelValue, MethodChannel } from "../platform";
import { MissingImplementation, PlatformError } from "../platform";

export type MethodHandler = (args: ChannelValue) => Promise<ChannelValue> | ChannelValue;

export class ChannelRegistry {
  private readonly channels = new Map<string, Readonly<Record<string, MethodHandler>>>();

  register(name: string, methods: Readonly<Record<string, MethodHandler>>): void {
    this.channels.set(name, methods);
  }

  async invoke(name: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    const methods = this.channels.get(name);
    const handler = methods && Object.hasOwn(methods, method) ? methods[method] : undefined;
    if (!handler) throw new MissingImplementation(name, method);
    try {
      return await handler(args ?? null);
    } catch (error) {
      if (error instanceof PlatformError || error instanceof MissingImplementation) throw error;
      throw new PlatformError("error", error instanceof Error ? error.message : String(error));
    }
  }

  channel(name: string): MethodChannel {
    return { invoke: (method, args) => this.invoke(name, method, args ?? null) };
  }
}
