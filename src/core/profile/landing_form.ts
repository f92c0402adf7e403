// The landing-node editor's rules, shared by the phone sheet and the TV page: the protocol
// templates, the position picker's choices and the checks before a node is saved.
import { AppStrings } from "../../i18n/strings";
import { LandingNode, type LandingPosition } from "./landing_node";
import { parseYaml } from "./yaml";

/** Protocol key to the parameter text a new node of that protocol starts with. */
export const LANDING_TEMPLATES: ReadonlyMap<string, string> = new Map(
  (
    [
      [
        "shadowsocks",
        ["type: ss", "server:", "port: 8388", "cipher: aes-256-gcm", "password:", "udp: true"],
      ],
      [
        "vmess",
        [
          "type: vmess",
          "server:",
          "port: 443",
          "uuid:",
          "alterId: 0",
          "cipher: auto",
          "tls: true",
          "network: ws",
          "ws-opts:",
          "  path:",
        ],
      ],
      [
        "vless",
        [
          "type: vless",
          "server:",
          "port: 443",
          "uuid:",
          "tls: true",
          "flow: xtls-rprx-vision",
          "servername:",
        ],
      ],
      ["trojan", ["type: trojan", "server:", "port: 443", "password:", "sni:", "udp: true"]],
      ["hysteria2", ["type: hysteria2", "server:", "port: 443", "password:", "sni:"]],
      ["tuic", ["type: tuic", "server:", "port: 443", "uuid:", "password:", "sni:"]],
      [
        "wireguard",
        ["type: wireguard", "server:", "port: 51820", "private-key:", "public-key:", "ip:"],
      ],
      ["snell", ["type: snell", "server:", "port: 44046", "psk:", "version: 4"]],
      ["anytls", ["type: anytls", "server:", "port: 443", "password:", "sni:"]],
      ["socks5", ["type: socks5", "server:", "port: 1080", "username:", "password:", "udp: true"]],
      ["http", ["type: http", "server:", "port: 8080", "username:", "password:"]],
      ["ssh", ["type: ssh", "server:", "port: 22", "username:", "password:"]],
    ] as const
  ).map(([key, lines]) => [key, lines.join("\n")]),
);

export const DEFAULT_LANDING_PROTOCOL = "shadowsocks";

export function landingTemplate(protocol: string): string {
  return LANDING_TEMPLATES.get(protocol) ?? "";
}

/** The template key whose first line names the YAML's `type`; a quoted type is not recognised. */
export function landingProtocolOf(yaml: string): string | null {
  const type = /^type:\s*(\S+)/m.exec(yaml)?.[1];
  if (type === undefined) return null;
  for (const [key, template] of LANDING_TEMPLATES)
    if (template.split("\n")[0] === `type: ${type}`) return key;
  return null;
}

/** A card's position line, or null for a node listed last. */
export function describeLandingPosition(node: LandingNode, strings: AppStrings): string | null {
  if (node.position === "top") return strings.first;
  if (node.position === "after" && node.after !== "")
    return AppStrings.fill(strings.afterNode, { node: node.after });
  return null;
}

/** The anchors the picker offers: the service nodes, and a stale stored anchor kept visible. */
export function landingAnchorOptions(
  position: LandingPosition,
  after: string,
  serviceNodes: readonly string[],
): readonly string[] {
  if (position === "after" && after !== "" && !serviceNodes.includes(after))
    return [...serviceNodes, after];
  return serviceNodes;
}

/** The positions offered, in order; "after" only when there is a node to be after. */
export function landingPositions(options: readonly string[]): readonly LandingPosition[] {
  return options.length > 0 ? ["end", "top", "after"] : ["end", "top"];
}

/** What choosing `position` reports as (position, after); null when it is already chosen. */
export function choosePosition(
  current: LandingPosition,
  chosen: LandingPosition,
  options: readonly string[],
): [LandingPosition, string] | null {
  if (chosen === current) return null;
  return chosen === "after" ? ["after", options[0] ?? ""] : [chosen, ""];
}

/** What the editor holds when the user saves. */
export interface LandingDraft {
  readonly name: string;
  readonly yaml: string;
  readonly relay: string;
  readonly position: LandingPosition;
  readonly after: string;
}

/** The editor's starting values for `node`, or for a new node. */
export function landingDraftOf(node: LandingNode | null): LandingDraft & { protocol: string } {
  const protocol = (node && landingProtocolOf(node.rawYaml)) ?? DEFAULT_LANDING_PROTOCOL;
  return {
    name: node?.name ?? "",
    yaml: node?.rawYaml ?? landingTemplate(protocol),
    relay: node?.relay ?? "",
    position: node?.position ?? "end",
    after: node?.after ?? "",
    protocol,
  };
}

/**
 * The node to save, or the message that says why not. Parameters that do not parse say where
 * and why, in one message (the reader's reason and place, never the text around it).
 */
export function checkLandingDraft(
  draft: LandingDraft,
  strings: AppStrings,
): { node: LandingNode } | { message: string } {
  const name = draft.name.trim();
  const yaml = draft.yaml.trim();
  if (name === "") return { message: strings.nameRequired };
  if (yaml === "") return { message: strings.paramsRequired };
  const problem = yamlProblem(yaml, strings);
  if (problem !== null) return { message: problem };
  if (!LandingNode.yamlComplete(yaml)) return { message: strings.paramsIncomplete };
  return {
    node: new LandingNode({
      name,
      rawYaml: yaml,
      relay: draft.relay,
      position: draft.position,
      after: draft.after,
    }),
  };
}

/** The reader's message ends with its place, "(line:column)". */
const PLACE = /^(.*) \((\d+):(\d+)\)$/s;

function yamlProblem(yaml: string, strings: AppStrings): string | null {
  let message: string;
  try {
    parseYaml(yaml);
    return null;
  } catch (error) {
    message = error instanceof Error ? error.message : String(error);
  }
  const [, reason, line, column] = PLACE.exec(message) ?? [null, message, "1", "1"];
  // A bracket left open reads to the reader as a fault further on; name the bracket instead.
  const open = unclosedBracket(yaml, Number(line));
  return AppStrings.fill(strings.paramsSyntax, {
    line: open?.line ?? Number(line),
    column: open?.column ?? Number(column),
    reason: open ? AppStrings.fill(strings.bracketNotClosed, { mark: open.mark }) : reason,
  });
}

/** The first "[" or "{" up to `lastLine` (from 1) that its own line never closes. */
function unclosedBracket(
  yaml: string,
  lastLine: number,
): { line: number; column: number; mark: string } | null {
  const lines = yaml.split("\n").slice(0, lastLine);
  for (const [index, text] of lines.entries()) {
    const opened: number[] = [];
    let quote: string | null = null;
    for (let i = 0; i < text.length; i++) {
      const char = text[i];
      if (quote !== null) {
        if (char === quote) quote = null;
      } else if (char === "'" || char === '"') quote = char;
      else if (char === "#" && (i === 0 || /\s/.test(text[i - 1]))) break;
      else if (char === "[" || char === "{") opened.push(i);
      else if (char === "]" || char === "}") opened.pop();
    }
    if (opened.length > 0) return { line: index + 1, column: opened[0] + 1, mark: text[opened[0]] };
  }
  return null;
}
