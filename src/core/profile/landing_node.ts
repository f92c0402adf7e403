// The user's own proxy servers, listed beside the service's nodes and optionally chained behind
// one of them (the relay). Stored in landing_nodes.json in the user's order.
import { objectOf, textForm } from "../common";
import { isYamlMap, parseYaml, type YamlMap } from "./yaml";

/** Where a landing node is listed: first, right after a chosen service node, or last. */
export type LandingPosition = "top" | "after" | "end";

export const LandingPosition = {
  top: "top",
  after: "after",
  end: "end",
  /** "top" and "after" as they are; anything else, a missing value too, is "end". */
  normalize(value: unknown): LandingPosition {
    return value === "top" || value === "after" ? value : "end";
  },
} as const;

// Every build places the landing nodes, so their parameters are read once per text, not once per
// build: reading small texts between large ones leaves the YAML reader's compiled code about
// twice as slow for the next subscription. Bounded, as texts come and go with edits; a text far
// longer than any node's parameters is read each time rather than kept.
const ENDPOINT_CACHE_LIMIT = 256;
const CACHED_TEXT_CHARS = 16 * 1024;
const endpoints = new Map<string, YamlMap | null>();

function readEndpoint(text: string): YamlMap | null {
  try {
    const proxy = parseYaml(text);
    return isYamlMap(proxy) && LandingNode.hasEndpoint(proxy) ? proxy : null;
  } catch {
    return null;
  }
}

export interface LandingNodeJson {
  name: string;
  rawYaml: string;
  relay: string;
  position?: LandingPosition;
  after?: string;
}

export class LandingNode {
  readonly name: string;
  /** One YAML mapping in the core's proxy format, without `name`. */
  readonly rawYaml: string;
  /** The service node to chain behind; empty connects directly. */
  readonly relay: string;
  readonly position: LandingPosition;
  /** For "after": the service node it is listed after. */
  readonly after: string;

  constructor({
    name,
    rawYaml,
    relay = "",
    position = "end",
    after = "",
  }: {
    name: string;
    rawYaml: string;
    relay?: string;
    position?: LandingPosition;
    after?: string;
  }) {
    this.name = name;
    this.rawYaml = rawYaml;
    this.relay = relay;
    this.position = position;
    this.after = after;
  }

  copyWith({ after, relay }: { after?: string; relay?: string }): LandingNode {
    return new LandingNode({ ...this, after: after ?? this.after, relay: relay ?? this.relay });
  }

  /** Present and, if text, not blank; a number counts as filled. */
  static _filled(value: unknown): boolean {
    if (value === undefined || value === null) return false;
    return typeof value !== "string" || value.trim() !== "";
  }

  /** A mapping with `type`, `server` and `port` all filled. */
  static hasEndpoint(value: unknown): boolean {
    return (
      isYamlMap(value) &&
      ["type", "server", "port"].every((key) => LandingNode._filled(value.get(key)))
    );
  }

  /**
   * The parameters as a map of its own when they parse and name an endpoint, else null. Only the
   * top level is copied: callers set keys on it and leave nested values as they are.
   */
  static endpointOf(text: string): YamlMap | null {
    if (text.length > CACHED_TEXT_CHARS) return readEndpoint(text);
    let proxy = endpoints.get(text);
    if (proxy === undefined) {
      if (endpoints.size >= ENDPOINT_CACHE_LIMIT) endpoints.clear();
      proxy = readEndpoint(text);
      endpoints.set(text, proxy);
    }
    return proxy && new Map(proxy);
  }

  /** The parameters parse, name an endpoint and leave no value empty (`password:` unanswered). */
  static yamlComplete(text: string): boolean {
    let parsed: unknown;
    try {
      parsed = parseYaml(text);
    } catch {
      return false;
    }
    return LandingNode.hasEndpoint(parsed) && !containsNull(parsed);
  }

  toJson(): LandingNodeJson {
    return {
      name: this.name,
      rawYaml: this.rawYaml,
      relay: this.relay,
      ...(this.position !== "end" && { position: this.position }),
      ...(this.after !== "" && { after: this.after }),
    };
  }

  /** The stored node, or null when it lacks a name or parameters. */
  static fromJson(value: unknown): LandingNode | null {
    const json = objectOf(value);
    if (!json) return null;
    const name = textForm(json.name);
    const rawYaml = textForm(json.rawYaml);
    if (!name || !rawYaml) return null;
    return new LandingNode({
      name,
      rawYaml,
      relay: textForm(json.relay),
      position: LandingPosition.normalize(json.position),
      after: textForm(json.after),
    });
  }
}

function containsNull(value: unknown): boolean {
  if (value === null) return true;
  if (value instanceof Map) return [...value.values()].some(containsNull);
  return Array.isArray(value) && value.some(containsNull);
}
