// What counts as local traffic: private ranges, local domain suffixes and reverse zones.

/** The result of one bypass computation; three ordered lists without duplicates. */
export class BypassPlan {
  readonly cidrs: readonly string[];
  readonly domains: readonly string[];
  readonly reverseZones: readonly string[];

  constructor(fields: {
    cidrs: readonly string[];
    domains: readonly string[];
    reverseZones: readonly string[];
  }) {
    this.cidrs = fields.cidrs;
    this.domains = fields.domains;
    this.reverseZones = fields.reverseZones;
  }

  /** The patcher's default: changes nothing. */
  static readonly empty = new BypassPlan({ cidrs: [], domains: [], reverseZones: [] });
}
