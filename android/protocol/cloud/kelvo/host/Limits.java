package cloud.kelvo.host;

/** What the bridge carries at most, as the page's side holds it. */
public final class Limits {
  /** The longest frame either side sends or takes, in characters of its JSON text. */
  public static final int MAX_FRAME_CHARS = 64 * 1024 * 1024;
  /** The largest reply body or file sent back: its base64 still fits a frame. */
  public static final int MAX_BODY_BYTES = 40 * 1024 * 1024;

  private Limits() {}

  public static HostFailure tooLarge() {
    return HostFailure.platform("tooLarge",
        "the result is larger than the bridge carries (" + MAX_BODY_BYTES + " bytes)");
  }
}
