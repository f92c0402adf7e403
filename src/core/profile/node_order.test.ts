import { describe, expect, it } from "vitest";
import { LandingNode, type LandingPosition } from "./landing_node";
import { placeLanding } from "./node_order";

const service = ["香港 01 IEPL", "日本 02 IEPL", "美国 03 BGP"];
const subscriptionNames = new Set(service);

function landing(name: string, position: LandingPosition, after = ""): LandingNode {
  return new LandingNode({ name, rawYaml: "type: socks5", position, after });
}

describe("placeLanding", () => {
  const top = landing("Top", "top");
  const afterHk = landing("A1", "after", "香港 01 IEPL");
  const afterHkToo = landing("A2", "after", "香港 01");
  const afterLanding = landing("A3", "after", "Top");
  const end = landing("End", "end");
  const nodes = [...service, "End", "A1", "Top", "A3", "A2"];
  const all = [top, afterHk, afterHkToo, afterLanding, end];

  it("puts top first, after-nodes behind their anchor in the user's order, the rest last", () => {
    expect(placeLanding(nodes, subscriptionNames, all, true)).toEqual([
      "Top",
      "香港 01 IEPL",
      "A1",
      "A2",
      "日本 02 IEPL",
      "美国 03 BGP",
      "A3",
      "End",
    ]);
  });

  it("treats top as end outside the main list, and only service nodes as anchors", () => {
    const group = ["Auto", "DIRECT", "Top", "日本 02 IEPL"];
    const onGroup = landing("G", "after", "Auto");
    expect(placeLanding([...group, "G"], subscriptionNames, [top, onGroup], false)).toEqual([
      "Auto",
      "DIRECT",
      "日本 02 IEPL",
      "Top",
      "G",
    ]);
  });

  it("returns the list as it is when none of the landing nodes are in it", () => {
    const names = ["b", "a", "b"];
    expect(placeLanding(names, subscriptionNames, all, true)).toEqual(names);
    expect(placeLanding(names, subscriptionNames, [], true)).toEqual(names);
  });
});
