// Turns the service's subscription into the configuration the core runs: fixed local ports, the
// controller on loopback with a secret, the user's landing nodes, groups, rules and LAN bypass.
// Pure: text and choices in, a PatchedProfile out. The same run yields the node list and groups
// the screens show, so they always match what the core runs.
import { toJsonText } from "./config_json";
import type { CustomRule } from "./custom_rule";
import { confineProviderPaths, dropInbounds } from "./inbound_guard";
import { BypassPlan, LanBypass } from "./lan_bypass";
import { LandingNode } from "./landing_node";
import { placeLanding } from "./node_order";
import { NodeTags, type Renames } from "./node_tags";
import { GroupInfo, PatchedProfile } from "./patched_profile";
import { isYamlMap, listOr, mapsIn, parseYaml, type YamlMap } from "./yaml";
import { textForm, type FailureKind } from "../common";

export { GroupInfo, PatchedProfile };

export const CONTROLLER_ADDRESS = "127.0.0.1:9688";
/** No real page can have this origin, so no web page may call the controller. */
const CORS_ORIGIN = "http://kelvo-app.invalid";
/** Names the core gives its own outbounds and its global group. */
export const BUILT_IN_NAMES = ["DIRECT", "REJECT", "REJECT-DROP", "PASS", "COMPATIBLE", "GLOBAL"];
const LAN_KEYS = ["bind-address", "lan-allowed-ips", "lan-disallowed-ips"];
const CONTROLLER_KEYS = [
  "external-controller-unix",
  "external-controller-pipe",
  "external-controller-tls",
  "external-ui",
  "external-ui-url",
  "external-ui-name",
  "external-doh-server",
];

/** A rule whose type (its first field) is MATCH, and a rule that starts "MATCH,". */
const MATCH_TYPE = /^\s*match\s*,/i;
const MATCH_RULE = /^\s*match,/i;

/**
 * Whether `pattern` (one of the two above) holds. Tens of thousands of rules are checked on every
 * build: one that starts with a printable ASCII character other than m needs no regular expression.
 */
function isMatchRule(rule: string, pattern: RegExp): boolean {
  const first = rule.charCodeAt(0);
  return (first <= 32 || first >= 128 || (first | 32) === 109) && pattern.test(rule);
}

/** The subscription is not a core configuration; the screens show the text of its kind. */
export class ProfileFormatError extends Error {
  readonly kind = "profileNotConfig" satisfies FailureKind;

  constructor() {
    super("the subscription is not a core configuration");
    this.name = "ProfileFormatError";
  }
}

export interface BuildOptions {
  /** Per-app rules placed before all others. */
  readonly appRules?: readonly string[];
  readonly bypass?: BypassPlan;
  readonly dropDnsListen?: boolean;
  readonly findProcessAlways?: boolean;
  readonly secret?: string;
}

function namesOf(entries: readonly YamlMap[]): string[] {
  return entries.filter((entry) => entry.has("name")).map((entry) => textForm(entry.get("name")));
}

function textsOf(list: unknown): string[] {
  return listOr(list)?.map(textForm) ?? [];
}

export class ProfilePatcher {
  static build(
    subscriptionText: string,
    customRules: readonly CustomRule[],
    landingNodes: readonly LandingNode[],
    mixedPort: number,
    modeName: string,
    hideTags: boolean,
    {
      appRules = [],
      bypass = BypassPlan.empty,
      dropDnsListen = false,
      findProcessAlways = false,
      secret = "",
    }: BuildOptions = {},
  ): PatchedProfile {
    const config = parseYaml(subscriptionText);
    if (!isYamlMap(config)) throw new ProfileFormatError();
    // Landing names are reserved: a service node shortened onto one would clash with it.
    if (hideTags)
      ProfilePatcher._stripTags(
        config,
        landingNodes.map((node) => node.name),
      );

    dropInbounds(config);
    confineProviderPaths(config);
    config.set("mixed-port", Math.trunc(mixedPort));
    config.set("allow-lan", false);
    for (const key of LAN_KEYS) config.delete(key);
    const dns = config.get("dns");
    if (dropDnsListen && isYamlMap(dns)) dns.delete("listen");
    if (findProcessAlways || appRules.length > 0) config.set("find-process-mode", "always");

    config.set("external-controller", CONTROLLER_ADDRESS);
    config.set("secret", secret);
    config.set(
      "external-controller-cors",
      new Map<string, unknown>([
        ["allow-origins", [CORS_ORIGIN]],
        ["allow-private-network", false],
      ]),
    );
    for (const key of CONTROLLER_KEYS) config.delete(key);
    config.set("mode", modeName);
    config.set("log-level", "warning");

    const proxies = listOr(config.get("proxies")) ?? [];
    const subscriptionNames = new Set(namesOf(mapsIn(proxies)));
    const taken = new Set([
      ...BUILT_IN_NAMES,
      ...subscriptionNames,
      ...namesOf(mapsIn(config.get("proxy-groups"))),
    ]);
    const placed = ProfilePatcher._appendLanding(proxies, subscriptionNames, taken, landingNodes);
    config.set("proxies", proxies);

    const nodes = placeLanding(namesOf(mapsIn(proxies)), subscriptionNames, placed, true);
    const mainGroup = ProfilePatcher._patchSelectGroups(config, nodes, subscriptionNames, placed);
    const groups = mapsIn(config.get("proxy-groups"))
      .filter((group) => group.has("name"))
      .map(
        (group) =>
          new GroupInfo({
            name: textForm(group.get("name")),
            type: group.has("type") ? textForm(group.get("type")) : "select",
            members: textsOf(group.get("proxies")),
          }),
      );

    if (customRules.length > 0)
      ProfilePatcher._mergeCustomRules(config, customRules, nodes, groups);
    ProfilePatcher._applyBypass(config, bypass);
    if (appRules.length > 0) {
      const first = new Set(appRules);
      const rest = listOr(config.get("rules")) ?? [];
      const others = rest.filter((rule) => typeof rule !== "string" || !first.has(rule));
      config.set("rules", [...appRules, ...others]);
    }
    config.delete("tun");

    return new PatchedProfile({
      config: toJsonText(config),
      controller: CONTROLLER_ADDRESS,
      secret,
      mainGroup,
      nodes,
      groups,
    });
  }

  /** 32 lower-case hex digits from a secure random source. */
  static newControllerSecret(): string {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  }

  /**
   * Appends the usable landing nodes to `proxies`; returns those added, in the user's order. A
   * node whose name is `taken` (by a proxy, a group or the core) is left out, as the core would
   * refuse the whole configuration over it.
   */
  static _appendLanding(
    proxies: unknown[],
    subscriptionNames: ReadonlySet<string>,
    taken: Set<string>,
    landingNodes: readonly LandingNode[],
  ): LandingNode[] {
    const placed: LandingNode[] = [];
    for (const node of landingNodes) {
      if (taken.has(node.name)) continue;
      const proxy = LandingNode.endpointOf(node.rawYaml);
      if (proxy === null) continue;
      proxy.set("name", node.name);
      const relay = node.relay ? NodeTags.resolve(node.relay, subscriptionNames) : null;
      if (relay !== null) proxy.set("dialer-proxy", relay);
      proxies.push(proxy);
      placed.push(node);
      taken.add(node.name);
    }
    return placed;
  }

  /**
   * Completes the "select" groups: the first (the main group) gets every node it lacks, later
   * ones the landing nodes; all are put in landing order. Returns the main group's name.
   */
  static _patchSelectGroups(
    config: YamlMap,
    nodes: readonly string[],
    subscriptionNames: ReadonlySet<string>,
    placed: readonly LandingNode[],
  ): string {
    let mainGroup: string | null = null;
    let isMainList = true;
    for (const group of mapsIn(config.get("proxy-groups"))) {
      if (group.get("type") !== "select") continue;
      const members = textsOf(group.get("proxies"));
      const present = new Set(members);
      const additions = isMainList ? nodes : placed.map((node) => node.name);
      for (const name of additions) if (!present.has(name)) members.push(name);
      if (isMainList && group.has("name")) mainGroup = textForm(group.get("name"));
      group.set("proxies", placeLanding(members, subscriptionNames, placed, isMainList));
      isMainList = false;
    }
    return mainGroup ?? "GLOBAL";
  }

  /** Front rules first, back rules just before the subscription's first MATCH rule. */
  static _mergeCustomRules(
    config: YamlMap,
    customRules: readonly CustomRule[],
    nodes: readonly string[],
    groups: readonly GroupInfo[],
  ): void {
    const existing = textsOf(config.get("rules"));
    const known = new Set([...groups.map((group) => group.name), ...nodes]);
    const nodeNamed = NodeTags.resolver(nodes);
    const lineOf = (rule: CustomRule): string => {
      if (known.has(rule.target)) return rule.line;
      const node = nodeNamed(rule.target);
      return node === null ? rule.line : `${rule.type},${rule.payload},${node}`;
    };
    const front = customRules.filter((rule) => rule.front).map(lineOf);
    const back = customRules.filter((rule) => !rule.front).map(lineOf);
    let cut = existing.findIndex((rule) => isMatchRule(rule, MATCH_RULE));
    if (cut < 0) cut = existing.length;
    config.set("rules", front.concat(existing.slice(0, cut), back, existing.slice(cut)));
  }

  /** Hides operator tags in node names wherever the short name stays unique (in place). */
  static _stripTags(config: YamlMap, reserved: readonly string[] = []): void {
    const renames = NodeTags.renamesFor(config, reserved);
    if (renames.size === 0) return;
    const renamed = (value: unknown) => renames.get(textForm(value));
    for (const proxy of mapsIn(config.get("proxies"))) {
      for (const key of ["name", "dialer-proxy"]) {
        const name = proxy.has(key) ? renamed(proxy.get(key)) : undefined;
        if (name !== undefined) proxy.set(key, name);
      }
    }
    for (const group of mapsIn(config.get("proxy-groups"))) {
      const members = listOr(group.get("proxies"));
      if (members) {
        group.set(
          "proxies",
          members.map((member) => renamed(member) ?? member),
        );
      }
    }
    const rules = listOr(config.get("rules"));
    if (rules) {
      config.set(
        "rules",
        rules.map((rule) => ProfilePatcher._renameRuleTarget(rule, renames)),
      );
    }
  }

  /** The rule with its target (the third field, or the second of MATCH) renamed; options after it stay. */
  static _renameRuleTarget(rule: unknown, renames: Renames): unknown {
    if (typeof rule !== "string") return rule;
    // Runs over every rule of every build: fields are found by index, not split into parts.
    const first = rule.indexOf(",");
    if (first < 0) return rule;
    const start = isMatchRule(rule, MATCH_TYPE) ? first + 1 : rule.indexOf(",", first + 1) + 1;
    if (start === 0) return rule;
    const next = rule.indexOf(",", start);
    const end = next < 0 ? rule.length : next;
    const name = renames.get(rule.slice(start, end).trim());
    return name === undefined ? rule : `${rule.slice(0, start)}${name}${rule.slice(end)}`;
  }

  /** Direct rules for the plan's ranges and domains; its domains and zones to the system resolver. */
  static _applyBypass(config: YamlMap, plan: BypassPlan): void {
    const direct: unknown[] = LanBypass.directRules(plan.cidrs, plan.domains);
    if (direct.length > 0) {
      config.set("rules", direct.concat(listOr(config.get("rules")) ?? []));
    }
    const zones = [...plan.domains, ...plan.reverseZones];
    const dns = config.get("dns");
    if (zones.length === 0 || !isYamlMap(dns) || dns.get("enable") === false) return;

    const filter = textsOf(dns.get("fake-ip-filter"));
    const filtered = new Set(filter);
    for (const domain of plan.domains) {
      if (!filtered.has(`+.${domain}`)) filter.push(`+.${domain}`);
    }
    dns.set("fake-ip-filter", filter);

    const policy: YamlMap = new Map(zones.map((zone) => [`+.${zone}`, "system"]));
    const existing = dns.get("nameserver-policy");
    if (isYamlMap(existing)) {
      for (const [key, value] of existing) {
        if (policy.has(key)) continue;
        if (!key.includes(":") && coveredByZone(key, zones)) continue;
        policy.set(key, value);
      }
    }
    dns.set("nameserver-policy", policy);
    dns.set("direct-nameserver-follow-policy", true);
  }

  /** Per-app rules for use under lockdown, where the VPN service cannot exclude apps itself. */
  static appSplitRules(mode: string, packages: Iterable<string>): string[] {
    const names = [...packages].map((name) => name.trim()).filter((name) => name !== "");
    if (names.length === 0) return [];
    if (mode === "exclude") return names.map((name) => `PROCESS-NAME,${name},DIRECT`);
    if (mode !== "include") return [];
    if (names.length === 1) return [`NOT,((PROCESS-NAME,${names[0]})),DIRECT`];
    const terms = names.map((name) => `(PROCESS-NAME,${name})`).join(",");
    return [`NOT,((OR,(${terms}))),DIRECT`];
  }

  /** (type, payload, target) of every rule of a configuration text; none if it has no list. */
  static parseRules(text: string): [string, string, string][] {
    const config = parseYaml(text);
    if (!isYamlMap(config)) return [];
    return (
      listOr(config.get("rules"))?.map((rule) => ProfilePatcher._splitRule(textForm(rule))) ?? []
    );
  }

  static _splitRule(rule: string): [string, string, string] {
    const parts = rule.split(",");
    if (parts.length >= 3) return [parts[0].trim(), parts[1].trim(), parts[2].trim()];
    if (parts.length === 2) return [parts[0].trim(), "", parts[1].trim()];
    return [rule, "", ""];
  }
}

/** A policy key that names a zone or a name inside one (after one leading wildcard). */
function coveredByZone(key: string, zones: readonly string[]): boolean {
  const prefix = ["*.", "+.", "."].find((p) => key.startsWith(p));
  const name = (prefix ? key.slice(prefix.length) : key).toLowerCase();
  return zones.some((zone) => name === zone || name.endsWith(`.${zone}`));
}
