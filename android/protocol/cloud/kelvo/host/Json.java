package cloud.kelvo.host;

import java.util.ArrayList;
import java.util.Base64;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The bridge's JSON: objects as LinkedHashMap, arrays as List, integers as Long, other numbers as
 * Double, and {"$bytes": base64} as byte[] both ways. Nesting is bounded so a hostile frame
 * cannot exhaust the stack.
 */
public final class Json {
  public static final int MAX_DEPTH = 64;

  private final String text;
  private int at;

  private Json(String text) {
    this.text = text;
  }

  public static final class ParseError extends Exception {
    ParseError(String message) {
      super(message);
    }
  }

  public static Object parse(String text) throws ParseError {
    Json reader = new Json(text);
    reader.space();
    Object value = reader.value(0);
    reader.space();
    if (reader.at != text.length()) throw reader.error("trailing text");
    return value;
  }

  private ParseError error(String what) {
    return new ParseError(what + " at " + at);
  }

  private void space() {
    while (at < text.length()) {
      char c = text.charAt(at);
      if (c != ' ' && c != '\t' && c != '\n' && c != '\r') return;
      at++;
    }
  }

  private Object value(int depth) throws ParseError {
    if (depth > MAX_DEPTH) throw error("nested too deeply");
    if (at >= text.length()) throw error("unexpected end");
    char c = text.charAt(at);
    switch (c) {
      case '{':
        return object(depth);
      case '[':
        return array(depth);
      case '"':
        return string();
      case 't':
        return word("true", Boolean.TRUE);
      case 'f':
        return word("false", Boolean.FALSE);
      case 'n':
        return word("null", null);
      default:
        if (c == '-' || (c >= '0' && c <= '9')) return number();
        throw error("unexpected character");
    }
  }

  private Object word(String word, Object value) throws ParseError {
    if (!text.startsWith(word, at)) throw error("unexpected word");
    at += word.length();
    return value;
  }

  private Object object(int depth) throws ParseError {
    at++;
    Map<String, Object> map = new LinkedHashMap<>();
    space();
    if (peek('}')) return map;
    while (true) {
      space();
      if (at >= text.length() || text.charAt(at) != '"') throw error("expected a key");
      String key = string();
      space();
      expect(':');
      space();
      map.put(key, value(depth + 1));
      space();
      if (peek('}')) break;
      expect(',');
    }
    if (map.size() == 1 && map.get("$bytes") instanceof String) {
      try {
        return Base64.getDecoder().decode((String) map.get("$bytes"));
      } catch (IllegalArgumentException notBase64) {
        throw error("bytes that are not base64");
      }
    }
    return map;
  }

  private Object array(int depth) throws ParseError {
    at++;
    List<Object> list = new ArrayList<>();
    space();
    if (peek(']')) return list;
    while (true) {
      space();
      list.add(value(depth + 1));
      space();
      if (peek(']')) return list;
      expect(',');
    }
  }

  private boolean peek(char c) {
    if (at < text.length() && text.charAt(at) == c) {
      at++;
      return true;
    }
    return false;
  }

  private void expect(char c) throws ParseError {
    if (!peek(c)) throw error("expected '" + c + "'");
  }

  private String string() throws ParseError {
    at++;
    StringBuilder out = new StringBuilder();
    while (true) {
      if (at >= text.length()) throw error("unterminated text");
      char c = text.charAt(at++);
      if (c == '"') return out.toString();
      if (c < 0x20) throw error("control character in text");
      if (c != '\\') {
        out.append(c);
        continue;
      }
      if (at >= text.length()) throw error("unterminated escape");
      char e = text.charAt(at++);
      switch (e) {
        case '"': case '\\': case '/': out.append(e); break;
        case 'b': out.append('\b'); break;
        case 'f': out.append('\f'); break;
        case 'n': out.append('\n'); break;
        case 'r': out.append('\r'); break;
        case 't': out.append('\t'); break;
        case 'u':
          if (at + 4 > text.length()) throw error("short unicode escape");
          try {
            out.append((char) Integer.parseInt(text.substring(at, at + 4), 16));
          } catch (NumberFormatException bad) {
            throw error("bad unicode escape");
          }
          at += 4;
          break;
        default:
          throw error("bad escape");
      }
    }
  }

  private Object number() throws ParseError {
    int start = at;
    if (peek('-')) {}
    boolean integral = true;
    while (at < text.length()) {
      char c = text.charAt(at);
      if (c >= '0' && c <= '9') at++;
      else if (c == '.' || c == 'e' || c == 'E' || c == '+' || c == '-') {
        integral = false;
        at++;
      } else break;
    }
    String digits = text.substring(start, at);
    try {
      if (integral) return Long.parseLong(digits);
      double value = Double.parseDouble(digits);
      if (value == Math.rint(value) && Math.abs(value) < 9.007199254740992E15) return (long) value;
      return value;
    } catch (NumberFormatException bad) {
      try {
        return Double.parseDouble(digits);
      } catch (NumberFormatException worse) {
        throw error("bad number");
      }
    }
  }

  /** JSON text of a value made of the types {@link #parse} gives. */
  public static String write(Object value) {
    StringBuilder out = new StringBuilder();
    write(out, value);
    return out.toString();
  }

  private static void write(StringBuilder out, Object value) {
    if (value == null) out.append("null");
    else if (value instanceof String) quote(out, (String) value);
    else if (value instanceof Boolean) out.append(value);
    else if (value instanceof Double || value instanceof Float) {
      double d = ((Number) value).doubleValue();
      if (Double.isNaN(d) || Double.isInfinite(d)) out.append("null");
      else if (d == Math.rint(d) && Math.abs(d) < 9.007199254740992E15) out.append((long) d);
      else out.append(d);
    } else if (value instanceof Number) out.append(((Number) value).longValue());
    else if (value instanceof byte[]) {
      out.append("{\"$bytes\":\"").append(Base64.getEncoder().encodeToString((byte[]) value));
      out.append("\"}");
    } else if (value instanceof Map) {
      out.append('{');
      boolean first = true;
      for (Map.Entry<?, ?> entry : ((Map<?, ?>) value).entrySet()) {
        if (!first) out.append(',');
        first = false;
        quote(out, String.valueOf(entry.getKey()));
        out.append(':');
        write(out, entry.getValue());
      }
      out.append('}');
    } else if (value instanceof Iterable) {
      out.append('[');
      boolean first = true;
      for (Object item : (Iterable<?>) value) {
        if (!first) out.append(',');
        first = false;
        write(out, item);
      }
      out.append(']');
    } else quote(out, String.valueOf(value));
  }

  private static void quote(StringBuilder out, String text) {
    out.append('"');
    for (int i = 0; i < text.length(); i++) {
      char c = text.charAt(i);
      switch (c) {
        case '"': out.append("\\\""); break;
        case '\\': out.append("\\\\"); break;
        case '\n': out.append("\\n"); break;
        case '\r': out.append("\\r"); break;
        case '\t': out.append("\\t"); break;
        default:
          // Line and paragraph separators too: a frame must stay one line on a stream.
          if (c < 0x20 || c == '\u2028' || c == '\u2029') out.append(String.format("\\u%04x", (int) c));
          else out.append(c);
      }
    }
    out.append('"');
  }

  /** A map literal: key, value, key, value… */
  public static Map<String, Object> map(Object... entries) {
    Map<String, Object> map = new LinkedHashMap<>();
    for (int i = 0; i < entries.length; i += 2) map.put((String) entries[i], entries[i + 1]);
    return map;
  }
}
