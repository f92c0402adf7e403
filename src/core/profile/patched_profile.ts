// The result of one patch run: the configuration the core runs and what the screens show of it.

/** One proxy group as the screens see it. */
export class GroupInfo {
  readonly name: string;
  /** "select" when the group names no type. */
  readonly type: string;
  readonly members: readonly string[];

  constructor({ name, type, members }: { name: string; type: string; members: readonly string[] }) {
    this.name = name;
    this.type = type;
    this.members = members;
  }
}

export class PatchedProfile {
  /** Compact JSON text, which the core reads as YAML. */
  readonly config: string;
  /** Always "127.0.0.1:9688". */
  readonly controller: string;
  /** Empty when none was given. */
  readonly secret: string;
  /** The main selector group; "GLOBAL" when there is none. */
  readonly mainGroup: string;
  /** Every proxy name, in display order with landing nodes placed. */
  readonly nodes: readonly string[];
  /** Every named proxy group, in file order. */
  readonly groups: readonly GroupInfo[];

  constructor(fields: {
    config: string;
    controller: string;
    secret: string;
    mainGroup: string;
    nodes: readonly string[];
    groups: readonly GroupInfo[];
  }) {
    this.config = fields.config;
    this.controller = fields.controller;
    this.secret = fields.secret;
    this.mainGroup = fields.mainGroup;
    this.nodes = fields.nodes;
    this.groups = fields.groups;
  }
}
