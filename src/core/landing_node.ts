// The user's own proxy servers, optionally chained behind one of the service's nodes.

export type LandingPosition = "top" | "after" | "end";

export class LandingNode {
  readonly name: string;
  /** One YAML mapping in the core's proxy format, without `name`. */
  readonly rawYaml: string;
  /** The service node to chain behind; "" connects directly. */
  readonly relay: string;
  readonly position: LandingPosition;
  /** For "after": the service node it is listed after; otherwise "". */
  readonly after: string;

  constructor(fields: {
    name: string;
    rawYaml: string;
    relay: string;
    position: LandingPosition;
    after: string;
  }) {
    this.name = fields.name;
    this.rawYaml = fields.rawYaml;
    this.relay = fields.relay;
    this.position = fields.position;
    this.after = fields.after;
  }
}
