// A generated subscription the size of a large real one: tagged node names in flow style, select
// and url-test groups in block style, and a long rule list ending in MATCH.

export interface SubscriptionShape {
  readonly nodes: number;
  readonly groups: number;
  readonly rules: number;
  /** How many nodes each group after the first lists. */
  readonly groupSize: number;
}

const PLACES = ["香港", "日本", "新加坡", "美国", "台湾", "韩国", "英国", "德国"];
const FLAGS = ["🇭🇰", "🇯🇵", "🇸🇬", "🇺🇸", "🇹🇼", "🇰🇷", "🇬🇧", "🇩🇪"];
const TAGS = ["IEPL HKT", "BGP CMI", "IPLC CN2", "Direct CU", "IEPL CT"];
const RULE_TYPES = ["DOMAIN-SUFFIX", "DOMAIN", "DOMAIN-KEYWORD"];

export function nodeName(i: number): string {
  const place = i % PLACES.length;
  return `${FLAGS[place]} ${PLACES[place]} ${String(i).padStart(4, "0")} ${TAGS[i % TAGS.length]}`;
}

export function generateSubscription(shape: SubscriptionShape): string {
  const names = Array.from({ length: shape.nodes }, (_, i) => nodeName(i));
  const lines = [
    "# flag=tags",
    "mixed-port: 7890",
    "allow-lan: true",
    "mode: rule",
    "log-level: info",
  ];
  lines.push(
    "dns:",
    "  enable: true",
    "  enhanced-mode: fake-ip",
    "  fake-ip-range: 198.18.0.1/16",
  );
  lines.push("  nameserver:", "    - 223.5.5.5", "    - 119.29.29.29");
  lines.push("proxies:");
  names.forEach((name, i) => {
    lines.push(
      `  - {name: "${name}", type: ss, server: s${i}.example.net, port: ${20000 + i}, cipher: aes-128-gcm, password: "p${i}-0123456789abcdef", udp: true}`,
    );
  });
  lines.push("proxy-groups:");
  lines.push("  - name: 节点选择", "    type: select", "    proxies:", "      - 自动选择");
  for (const name of names) lines.push(`      - "${name}"`);
  lines.push(
    "  - name: 自动选择",
    "    type: url-test",
    "    url: http://127.0.0.1:9/generate_204",
    "    interval: 300",
    "    proxies:",
  );
  for (const name of names.slice(0, shape.groupSize)) lines.push(`      - "${name}"`);
  for (let g = 2; g < shape.groups; g++) {
    lines.push(
      `  - name: 分组 ${g}`,
      "    type: select",
      "    proxies:",
      "      - 节点选择",
      "      - DIRECT",
    );
    for (let k = 0; k < shape.groupSize; k++)
      lines.push(`      - "${names[(g * 37 + k) % names.length]}"`);
  }
  lines.push("rules:");
  for (let r = 0; r < shape.rules - 1; r++) {
    const target =
      r % 3 === 0 ? "DIRECT" : r % 3 === 1 ? "节点选择" : `分组 ${2 + (r % (shape.groups - 2))}`;
    lines.push(`  - ${RULE_TYPES[r % RULE_TYPES.length]},site${r}.example.com,${target}`);
  }
  lines.push("  - MATCH,节点选择");
  return lines.join("\n") + "\n";
}
