// The subscription download: a mihomo configuration listing the service's nodes, their groups and
// the routing rules. Node names carry operator tags after the place name only when the client
// asks with `flag=tags`, as the real service does.
import { dump } from "js-yaml";
import type { AccountService } from "./account";
import { SUBSCRIBE_PATH } from "./account";
import { message } from "./messages";
import { json, type Router, type ServiceRequest, type ServiceReply } from "./router";

export interface SubscriptionNode {
  /** Place and number, such as "香港 01". */
  readonly name: string;
  /** Operator tags after the name, such as "IEPL HKT". */
  readonly tags: string;
  /** The proxy's settings for the core, without its name. */
  readonly proxy: Readonly<Record<string, unknown>>;
}

export interface SubscriptionOptions {
  /** The nodes handed out, asked for at every download. */
  readonly nodes: () => readonly SubscriptionNode[];
  /** What the automatic group probes; a local address, never a public one. */
  readonly healthUrl: () => string;
}

export const MAIN_GROUP = "Kelvo";
export const AUTO_GROUP = "Fallback";

const PLACES: readonly (readonly [string, string])[] = [
  ["香港 01", "IEPL HKT"],
  ["日本 02", "BGP NTT"],
  ["新加坡 03", "IPLC"],
  ["美国 04", "CN2 GIA"],
  ["台湾 05", "HiNet"],
];

/** Nodes that name loopback ports where nothing listens: a list to look at, not to connect with. */
export function placeholderNodes(firstPort = 17901): SubscriptionNode[] {
  return PLACES.map(([name, tags], index) => ({
    name,
    tags,
    proxy: { type: "socks5", server: "127.0.0.1", port: firstPort + index, udp: true },
  }));
}

/** Operator tags: Latin words at the end of a name that starts in another script. */
const TAG_TAIL = /(?: \p{Script=Latin}[\p{Script=Latin}0-9.&+_-]*)+$/u;

/** A proxy entry whose name carries its tags ("🇭🇰 香港 01 IPLC HKT") as a subscription node. */
export function subscriptionNode(entry: { readonly name: string }): SubscriptionNode {
  const { name, ...proxy } = entry;
  const tail = TAG_TAIL.exec(name);
  if (!tail || tail.index === 0) return { name, tags: "", proxy };
  return { name: name.slice(0, tail.index), tags: tail[0].trimStart(), proxy };
}

export function subscriptionYaml(
  nodes: readonly SubscriptionNode[],
  withTags: boolean,
  healthUrl: string,
): string {
  const names = nodes.map((node) =>
    withTags && node.tags ? `${node.name} ${node.tags}` : node.name,
  );
  return dump({
    "mixed-port": 7890,
    "allow-lan": false,
    mode: "rule",
    "log-level": "info",
    proxies: nodes.map((node, index) => ({ name: names[index], ...node.proxy })),
    "proxy-groups": [
      { name: MAIN_GROUP, type: "select", proxies: [AUTO_GROUP, ...names] },
      { name: AUTO_GROUP, type: "fallback", url: healthUrl, interval: 300, proxies: names },
    ],
    rules: ["DOMAIN-SUFFIX,kelvo.test,DIRECT", "GEOIP,CN,DIRECT", `MATCH,${MAIN_GROUP}`],
  });
}

function download(
  request: ServiceRequest,
  accounts: AccountService,
  options: SubscriptionOptions,
): ServiceReply {
  const account = accounts.accountOfSubscription(request.query.get("token") ?? "");
  if (!account) return json(403, { message: message(request, "subscriptionForbidden") });
  const { plan } = account;
  const expire = accounts.expiryOf(account) ?? 0;
  return {
    status: 200,
    headers: {
      "content-type": "text/yaml; charset=utf-8",
      "subscription-userinfo": `upload=${plan.upload}; download=${plan.download}; total=${plan.total}; expire=${expire}`,
    },
    body: subscriptionYaml(
      options.nodes(),
      request.query.get("flag") === "tags",
      options.healthUrl(),
    ),
  };
}

export function registerSubscription(
  router: Router,
  accounts: AccountService,
  options: SubscriptionOptions,
): void {
  router.add("GET", SUBSCRIBE_PATH, (request) => download(request, accounts, options));
}
