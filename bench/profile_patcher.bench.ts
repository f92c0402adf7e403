// The patch runs on every connect of a phone: on a large subscription it must cost little more
// than reading the YAML and writing JSON at all. The floor is js-yaml's `load` (with merge keys,
// which the anchored fixture needs) and `JSON.stringify`: the faster of the two YAML readers on
// npm (`yaml` reads these fixtures several times slower), on the same text, in every style
// services emit. The floor runs on a js-yaml module instance of its own, which nothing else
// touches: on an instance that has read other texts, `load` runs about twice as slow, which
// flattered the patcher.
import type * as JsYaml from "js-yaml";
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { CustomRule } from "../src/core/profile/custom_rule";
import { BypassPlan } from "../src/core/profile/lan_bypass";
import { LandingNode } from "../src/core/profile/landing_node";
import { ProfilePatcher } from "../src/core/profile/profile_patcher";
import { compare, type Benchmark } from "./harness";
import {
  generateSubscription,
  nodeName,
  type SubscriptionStyle,
} from "../test/support/subscription_fixture";

/**
 * js-yaml is one bundled file: a query in its URL makes a separate instance of all of it. Each
 * style gets its own, as the reader slows once it has read other texts.
 */
async function floorYaml(style: SubscriptionStyle): Promise<typeof JsYaml> {
  const file = createRequire(import.meta.url)
    .resolve("js-yaml")
    .replace(/\.cjs\.js$/, ".mjs");
  return (await import(`${pathToFileURL(file).href}?floor-${style}`)) as typeof JsYaml;
}
const STYLES: readonly SubscriptionStyle[] = ["block", "flow", "anchors"];

const bench: Benchmark = async () => {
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
  let ok = true;
  for (const style of STYLES) {
    const reader = await floorYaml(style);
    const schema = reader.CORE_SCHEMA.withTags(reader.mergeTag);
    const text = generateSubscription({
      nodes: 3000,
      groups: 40,
      rules: 30_000,
      groupSize: 40,
      style,
    });
    const within = await compare(
      `ProfilePatcher.build, ${style} style, ${(text.length / 1e6).toFixed(2)}M chars (3,000 nodes, 40 groups, 30,000 rules)`,
      1.5,
      {
        subject: () =>
          ProfilePatcher.build(text, customRules, landing, 7688, "rule", true, {
            bypass,
            secret: "s",
          }),
        floor: () => JSON.stringify(reader.load(text, { schema, maxTotalMergeKeys: -1 })),
      },
    );
    ok &&= within;
  }
  return ok;
};
export default bench;
