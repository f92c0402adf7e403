// The account records kept by the app.

/** The signed-in account; a new one replaces the old. */
export class Session {
  readonly email: string;
  /** The service's auth token, sent verbatim as the Authorization header. */
  readonly authData: string;
  readonly subscribeUrl: string;

  constructor(fields: { email: string; authData: string; subscribeUrl: string }) {
    this.email = fields.email;
    this.authData = fields.authData;
    this.subscribeUrl = fields.subscribeUrl;
  }
}

/** The plan summary: traffic of the current period in bytes, and the plan's end. */
export class PlanInfo {
  readonly upload: number;
  readonly download: number;
  readonly total: number;
  /** Seconds since the epoch; null means no end date. */
  readonly expiredAt: number | null;
  readonly name: string | null;

  constructor(fields: {
    upload: number;
    download: number;
    total: number;
    expiredAt: number | null;
    name: string | null;
  }) {
    this.upload = fields.upload;
    this.download = fields.download;
    this.total = fields.total;
    this.expiredAt = fields.expiredAt;
    this.name = fields.name;
  }
}
