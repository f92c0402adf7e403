package cloud.kelvo.host.core;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/** The secrets a core configuration holds, and a scrubber that keeps them out of every line. */
public final class Credentials {
  private static final Set<String> KEYS = new LinkedHashSet<>(Arrays.asList(
      "password", "uuid", "private-key", "pre-shared-key", "psk", "auth", "auth-str", "token", "obfs-password"));
  /** Credentials shorter than this are words a log line is full of: replaced only alone. */
  private static final int SHORT = 6;

  private final Pattern pattern;

  private Credentials(List<String> secrets) {
    if (secrets.isEmpty()) {
      pattern = null;
      return;
    }
    List<String> parts = new ArrayList<>();
    for (String secret : secrets) {
      String quoted = Pattern.quote(secret);
      parts.add(secret.length() < SHORT ? "(?<![A-Za-z0-9])" + quoted + "(?![A-Za-z0-9])" : quoted);
    }
    pattern = Pattern.compile(String.join("|", parts), Pattern.CASE_INSENSITIVE | Pattern.UNICODE_CASE);
  }

  public static Credentials of(Map<String, Object> config) {
    Set<String> found = new LinkedHashSet<>();
    if (config != null) {
      addText(found, config.get("secret"));
      Object proxies = config.get("proxies");
      if (proxies instanceof List)
        for (Object proxy : (List<?>) proxies)
          if (proxy instanceof Map)
            for (Map.Entry<?, ?> field : ((Map<?, ?>) proxy).entrySet())
              if (KEYS.contains(String.valueOf(field.getKey()))) addText(found, field.getValue());
    }
    List<String> longestFirst = new ArrayList<>(found);
    longestFirst.sort((a, b) -> b.length() - a.length());
    return new Credentials(longestFirst);
  }

  private static void addText(Set<String> found, Object value) {
    if (value instanceof String || value instanceof Number) {
      String text = String.valueOf(value);
      if (!text.isEmpty()) found.add(text);
    }
  }

  public String scrub(String line) {
    return pattern == null ? line : pattern.matcher(line).replaceAll(Matcher.quoteReplacement("<secret>"));
  }
}
