// A generated subscription the size of a large real one, in the styles services emit: "block"
// (tagged node names in flow style, groups in block style), "flow" (every node and group one
// line, member lists inline) and "anchors" (nodes merging shared settings, groups sharing
// anchored member lists). All end in a long rule list ending in MATCH.

export type SubscriptionStyle = "block" | "flow" | "anchors";

export interface SubscriptionShape {
  readonly nodes: number;
  readonly groups: number;
  readonly rules: number;
  /** How many nodes each group after the first lists. */
  readonly groupSize: number;
  readonly style?: SubscriptionStyle;
}

const PLACES = ["香港", "日本", "新加坡", "美国", "台湾", "韩国", "英国", "德国"];
const FLAGS = ["🇭🇰", "🇯🇵", "🇸🇬", "🇺🇸", "🇹🇼", "🇰🇷", "🇬🇧", "🇩🇪"];
const TAGS = ["IEPL HKT", "BGP CMI", "IPLC CN2", "Direct CU", "IEPL CT"];
const RULE_TYPES = ["DOMAIN-SUFFIX", "DOMAIN", "DOMAIN-KEYWORD"];
/** Member lists the "anchors" style defines once and its groups share. */
const SHARED_LISTS = 8;

export function nodeName(i: number): string {
  const place = i % PLACES.length;
  return `${FLAGS[place]} ${PLACES[place]} ${String(i).padStart(4, "0")} ${TAGS[i % TAGS.length]}`;
}

const quoted = (name: string) => `"${name}"`;

/** The members of group g (from 2 on): two built-in targets, then groupSize nodes. */
function groupMembers(names: readonly string[], shape: SubscriptionShape, g: number): string[] {
  return Array.from({ length: shape.groupSize }, (_, k) => names[(g * 37 + k) % names.length]).map(
    quoted,
  );
}

function proxyLines(names: readonly string[], style: SubscriptionStyle): string[] {
  return names.map((name, i) =>
    style === "anchors"
      ? `  - {<<: *ss, name: "${name}", server: s${i}.example.net, port: ${20000 + i}, password: "p${i}-0123456789abcdef"}`
      : `  - {name: "${name}", type: ss, server: s${i}.example.net, port: ${20000 + i}, cipher: aes-128-gcm, password: "p${i}-0123456789abcdef", udp: true}`,
  );
}

function blockGroups(names: readonly string[], shape: SubscriptionShape, anchors: boolean) {
  const lines = ["proxy-groups:"];
  lines.push("  - name: 节点选择", "    type: select", "    proxies:", "      - 自动选择");
  for (const name of names) lines.push(`      - "${name}"`);
  lines.push("  - name: 自动选择");
  if (anchors) lines.push("    <<: *probe");
  else
    lines.push(
      "    type: url-test",
      "    url: http://127.0.0.1:9/generate_204",
      "    interval: 300",
    );
  lines.push("    proxies:");
  for (const name of names.slice(0, shape.groupSize)) lines.push(`      - "${name}"`);
  for (let g = 2; g < shape.groups; g++) {
    lines.push(`  - name: 分组 ${g}`, "    type: select");
    if (anchors && g >= SHARED_LISTS + 2) {
      lines.push(`    proxies: *members${g % SHARED_LISTS}`);
      continue;
    }
    const anchor = anchors ? ` &members${g % SHARED_LISTS}` : "";
    lines.push(`    proxies:${anchor}`, "      - 节点选择", "      - DIRECT");
    for (const member of groupMembers(names, shape, g)) lines.push(`      - ${member}`);
  }
  return lines;
}

function flowGroups(names: readonly string[], shape: SubscriptionShape): string[] {
  const lines = ["proxy-groups:"];
  lines.push(
    `  - {name: 节点选择, type: select, proxies: [自动选择, ${names.map(quoted).join(", ")}]}`,
  );
  lines.push(
    `  - {name: 自动选择, type: url-test, url: "http://127.0.0.1:9/generate_204", interval: 300, ` +
      `proxies: [${names.slice(0, shape.groupSize).map(quoted).join(", ")}]}`,
  );
  for (let g = 2; g < shape.groups; g++) {
    const members = ["节点选择", "DIRECT", ...groupMembers(names, shape, g)].join(", ");
    lines.push(`  - {name: 分组 ${g}, type: select, proxies: [${members}]}`);
  }
  return lines;
}

export function generateSubscription(shape: SubscriptionShape): string {
  const style = shape.style ?? "block";
  const names = Array.from({ length: shape.nodes }, (_, i) => nodeName(i));
  const lines = [
    "# flag=tags",
    "mixed-port: 7890",
    "allow-lan: true",
    "mode: rule",
    "log-level: info",
  ];
  if (style === "flow") {
    lines.push(
      "dns: {enable: true, enhanced-mode: fake-ip, fake-ip-range: 198.18.0.1/16, nameserver: [223.5.5.5, 119.29.29.29]}",
    );
  } else {
    lines.push(
      "dns:",
      "  enable: true",
      "  enhanced-mode: fake-ip",
      "  fake-ip-range: 198.18.0.1/16",
    );
    lines.push("  nameserver:", "    - 223.5.5.5", "    - 119.29.29.29");
  }
  if (style === "anchors") {
    lines.push("x-shared:", "  ss: &ss {type: ss, cipher: aes-128-gcm, udp: true}");
    lines.push(
      "  probe: &probe {type: url-test, url: http://127.0.0.1:9/generate_204, interval: 300}",
    );
  }
  lines.push("proxies:", ...proxyLines(names, style));
  lines.push(
    ...(style === "flow"
      ? flowGroups(names, shape)
      : blockGroups(names, shape, style === "anchors")),
  );
  lines.push("rules:");
  for (let r = 0; r < shape.rules - 1; r++) {
    const target =
      r % 3 === 0 ? "DIRECT" : r % 3 === 1 ? "节点选择" : `分组 ${2 + (r % (shape.groups - 2))}`;
    lines.push(`  - ${RULE_TYPES[r % RULE_TYPES.length]},site${r}.example.com,${target}`);
  }
  lines.push("  - MATCH,节点选择");
  return lines.join("\n") + "\n";
}
