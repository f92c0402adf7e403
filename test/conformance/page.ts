// One page's end of the bridge for the suite: the page's own bridge client over the subject's
// transport, every event the host sends from its greeting on, and the channel calls by name.
import { BridgeConnection } from "../../src/platform/bridge/connection";
import type { Hello, WireEvent } from "../../src/platform/bridge/protocol";
import type { Transport } from "../../src/platform/bridge/transport";
import type { ChannelValue } from "../../src/platform/platform";
import type { Subject } from "./subject";

export interface TestPage {
  readonly bridge: BridgeConnection;
  readonly hello: Hello;
  /** Events in the order they came. */
  readonly events: WireEvent[];
  vpn<T = ChannelValue>(method: string, args?: ChannelValue): Promise<T>;
  /** The page goes away (a reload, once its successor is open). */
  close(): void;
}

export async function openPage(subject: Subject): Promise<TestPage> {
  const events: WireEvent[] = [];
  const opened: Transport[] = [];
  const open = () => {
    const transport = subject.open();
    opened.push(transport);
    return transport;
  };
  const { connection: bridge, hello } = await BridgeConnection.connect(open, {
    onEvent: (event) => events.push(event),
  });
  return {
    bridge,
    hello,
    events,
    vpn: <T>(method: string, args: ChannelValue = null) =>
      bridge.call<T>("channel.invoke", ["cloud.kelvo/vpn", method, args]),
    close: () => opened.forEach((transport) => transport.close()),
  };
}

/** Polls `check` until it holds; fails after `ms`. */
export async function eventually(check: () => boolean, what: string, ms = 5000): Promise<void> {
  for (const start = Date.now(); !check();) {
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
