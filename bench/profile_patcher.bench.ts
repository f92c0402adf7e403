// The patch runs on every connect of a phone: on a large subscription it must cost little more
// than reading the YAML and writing JSON at all (the floor, with the faster reader, js-yaml).
import { load } from "js-yaml";
import { CustomRule } from "../src/core/custom_rule";
import { BypassPlan } from "../src/core/lan_bypass";
import { LandingNode } from "../src/core/landing_node";
import { ProfilePatcher } from "../src/core/profile_patcher";
import { compare, type Benchmark } from "./harness";
import { generateSubscription, nodeName } from "../test/support/subscription_fixture";

const bench: Benchmark = async () => {
  const text = generateSubscription({ nodes: 3000, groups: 40, rules: 30_000, groupSize: 40 });
  // Targets given as stored while tags were shown, so each one goes through NodeTags.resolve.
  const customRules = Array.from(
    { length: 20 },
    (_, i) =>
      new CustomRule({
        type: "DOMAIN-SUFFIX",
        payload: `custom${i}.example`,
        target: i % 2 ? nodeName(i * 100) : "节点选择",
        front: i % 3 === 0,
      }),
  );
  const landing = Array.from(
    { length: 5 },
    (_, i) =>
      new LandingNode({
        name: `落地 ${i}`,
        rawYaml: `{type: socks5, server: home${i}.example, port: ${1080 + i}}`,
        relay: nodeName(i * 7),
        position: (["top", "after", "end"] as const)[i % 3],
        after: nodeName(i * 11),
      }),
  );
  const bypass = BypassPlan.build(["office.example"]);
  return compare(
    `ProfilePatcher.build on ${(text.length / 1e6).toFixed(2)}M chars (3,000 nodes, 40 groups, 30,000 rules)`,
    1.5,
    {
      subject: () =>
        ProfilePatcher.build(text, customRules, landing, 7688, "rule", true, {
          bypass,
          secret: "s",
        }),
      floor: () => JSON.stringify(load(text)),
    },
  );
};
export default bench;
