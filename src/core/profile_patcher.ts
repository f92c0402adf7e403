// Turns the subscription into the configuration the core runs.

/** One proxy group as the screens see it. */
export class GroupInfo {
  readonly name: string;
  /** The group's type; "select" when the group names none. */
  readonly type: string;
  readonly members: readonly string[];

  constructor(fields: { name: string; type: string; members: readonly string[] }) {
    this.name = fields.name;
    this.type = fields.type;
    this.members = fields.members;
  }
}
