package cloud.kelvo.host.core;

import cloud.kelvo.host.Json;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** What the host reads from, and adds to, the configuration the app hands over. */
public final class CoreConfig {
  /** The descriptor the launcher puts the tunnel on before it runs the core. */
  public static final int TUN_FD = 3;

  public final Map<String, Object> parsed;
  public final String controller;
  public final int controllerPort;
  public final String secret;
  public final int mixedPort;
  /** The first proxy group or proxy: the core lists it once it has loaded the configuration. */
  public final String loadedMark;

  @SuppressWarnings("unchecked")
  public CoreConfig(String text) {
    Map<String, Object> map = null;
    try {
      Object value = Json.parse(text);
      if (value instanceof Map) map = (Map<String, Object>) value;
    } catch (Json.ParseError notJson) {
      // The app always sends JSON; anything else is the core's to refuse.
    }
    parsed = map;
    Object address = map == null ? null : map.get("external-controller");
    controller = address instanceof String ? (String) address : null;
    int port = 0;
    if (controller != null) {
      java.util.regex.Matcher match = java.util.regex.Pattern.compile(":(\\d{1,5})$").matcher(controller);
      if (match.find()) port = Integer.parseInt(match.group(1));
    }
    controllerPort = port;
    Object key = map == null ? null : map.get("secret");
    secret = key == null ? "" : String.valueOf(key);
    Object mixed = map == null ? null : map.get("mixed-port");
    mixedPort = mixed instanceof Long && (Long) mixed > 0 && (Long) mixed < 65536 ? (int) (long) (Long) mixed : 0;
    loadedMark = markOf(map);
  }

  private static String markOf(Map<String, Object> map) {
    if (map == null) return null;
    for (String key : Arrays.asList("proxy-groups", "proxies")) {
      Object list = map.get(key);
      if (list instanceof List && !((List<?>) list).isEmpty() && ((List<?>) list).get(0) instanceof Map) {
        Object name = ((Map<?, ?>) ((List<?>) list).get(0)).get("name");
        if (name instanceof String && !((String) name).isEmpty()) return (String) name;
      }
    }
    return null;
  }

  private static final java.util.regex.Pattern IPV4_PREFIX =
      java.util.regex.Pattern.compile("^((?:25[0-5]|2[0-4]\\d|1?\\d?\\d)(?:\\.(?:25[0-5]|2[0-4]\\d|1?\\d?\\d)){3})/\\d{1,2}$");

  /** The core's own tunnel address: the first of `dns.fake-ip-range` (198.18.0.1/16 unless set). */
  public String tunAddress4() {
    Object dns = parsed == null ? null : parsed.get("dns");
    Object range = dns instanceof Map ? ((Map<?, ?>) dns).get("fake-ip-range") : null;
    java.util.regex.Matcher match = IPV4_PREFIX.matcher(range instanceof String ? (String) range : "");
    return match.matches() ? match.group(1) : "198.18.0.1";
  }

  /** The tunnel the host hands the core: the core reads packets from the launcher's descriptor. */
  public Map<String, Object> tunSection() {
    Map<String, Object> tun = Json.map("enable", true, "file-descriptor", (long) TUN_FD, "stack", "system",
        "auto-route", false, "auto-detect-interface", false, "dns-hijack", Arrays.asList("any:53"));
    if (ipv6()) tun.put("inet6-address", Arrays.asList(cloud.kelvo.host.tunnel.TunnelPlan.ADDRESS6 + "/"
        + cloud.kelvo.host.tunnel.TunnelPlan.PREFIX6));
    return tun;
  }

  /** The text the core runs: the VPN core with the tunnel, a test core without its local proxy. */
  public String forRun(boolean tunnel, boolean test, String original) {
    if (parsed == null || (!tunnel && !test)) return original;
    Map<String, Object> copy = new LinkedHashMap<>(parsed);
    if (tunnel) copy.put("tun", tunSection());
    // A test core is no proxy: nothing is carried while the app says it is not connected.
    if (test && copy.containsKey("mixed-port")) copy.put("mixed-port", 0L);
    return Json.write(copy);
  }

  public boolean ipv6() {
    return parsed != null && Boolean.TRUE.equals(parsed.get("ipv6"));
  }
}
