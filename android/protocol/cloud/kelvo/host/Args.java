package cloud.kelvo.host;

import java.util.List;
import java.util.Map;

/** Field-by-field reading of a call's arguments; anything off is an "argument" failure. */
public final class Args {
  public static final int MAX_PATH = 4096;
  public static final int MAX_NAME = 256;

  private Args() {}

  public static String text(Object value, int maxChars, String what) throws HostFailure {
    if (!(value instanceof String)) throw HostFailure.argument(what + " must be text");
    String text = (String) value;
    if (text.length() > maxChars) throw HostFailure.argument(what + " is too long");
    return text;
  }

  public static String text(Object value, String what) throws HostFailure {
    return text(value, Integer.MAX_VALUE, what);
  }

  public static byte[] bytes(Object value, String what) throws HostFailure {
    if (!(value instanceof byte[])) throw HostFailure.argument(what + " must be bytes");
    return (byte[]) value;
  }

  public static long integer(Object value, long min, long max, String what) throws HostFailure {
    if (!(value instanceof Long)) throw HostFailure.argument(what + " must be a whole number");
    long number = (Long) value;
    if (number < min || number > max) throw HostFailure.argument(what + " is out of range");
    return number;
  }

  @SuppressWarnings("unchecked")
  public static Map<String, Object> map(Object value, String what) throws HostFailure {
    if (!(value instanceof Map)) throw HostFailure.argument(what + " must be a map");
    return (Map<String, Object>) value;
  }

  @SuppressWarnings("unchecked")
  public static List<Object> list(Object value, String what) throws HostFailure {
    if (!(value instanceof List)) throw HostFailure.argument(what + " must be a list");
    return (List<Object>) value;
  }

  /** The argument list, exactly `min` to `max` long. */
  public static List<Object> arity(Object args, int min, int max) throws HostFailure {
    List<Object> list = args == null ? java.util.Collections.emptyList() : list(args, "args");
    if (list.size() < min || list.size() > max)
      throw HostFailure.argument("expected " + (min == max ? "" + min : min + " to " + max) + " arguments");
    return list;
  }

  /** Only the named fields may appear. */
  public static void onlyFields(Map<String, Object> map, String what, String... names) throws HostFailure {
    outer:
    for (String key : map.keySet()) {
      for (String name : names) if (name.equals(key)) continue outer;
      throw HostFailure.argument(what + " has an unknown field " + key);
    }
  }
}
