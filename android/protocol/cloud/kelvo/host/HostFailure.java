package cloud.kelvo.host;

import java.util.Map;

/** A call's failure as the page reads it: the error object of its answer frame. */
public class HostFailure extends Exception {
  private static final int MAX_MESSAGE = 4096;

  private final Map<String, Object> wire;

  private HostFailure(String message, Map<String, Object> wire) {
    super(message);
    this.wire = wire;
  }

  /** The host tried and failed, or the arguments were wrong (code "argument"). */
  public static HostFailure platform(String code, String message) {
    return new HostFailure(message, Json.map("type", "platform", "code", code, "message", cut(message)));
  }

  public static HostFailure argument(String message) {
    return platform("argument", message);
  }

  /** A network failure sorted into the kind the app acts on. */
  public static HostFailure http(String kind, String message) {
    return new HostFailure(message, Json.map("type", "http", "kind", kind, "message", cut(message)));
  }

  /** No such method on a channel. */
  public static HostFailure missing(String message) {
    return new HostFailure(message, Json.map("type", "missing", "message", cut(message)));
  }

  public static HostFailure other(Throwable cause) {
    String message = cause.getMessage() != null ? cause.getMessage() : cause.getClass().getSimpleName();
    return new HostFailure(message, Json.map("type", "error", "message", cut(message)));
  }

  public Map<String, Object> wire() {
    return wire;
  }

  private static String cut(String message) {
    String text = message == null ? "" : message;
    return text.length() > MAX_MESSAGE ? text.substring(0, MAX_MESSAGE) : text;
  }
}
