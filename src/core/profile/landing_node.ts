// The user's own proxy servers, listed beside the service's nodes and optionally chained behind
// one of them (the relay). Stored in landing_nodes.json in the user's order.
import { objectOf, textForm } from "../common";
import { isYamlMap, parseYaml } from "./yaml";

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
