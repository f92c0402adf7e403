// The client of a running core's REST controller.

export class ClashApi {
  /** `controller` is the controller's host and port, `secret` its bearer secret. */
  constructor(
    readonly controller: string,
    readonly secret: string,
  ) {}
}
