package cloud.kelvo.host;

import java.net.URI;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.regex.Pattern;

/** One request as the page sends it, every field read and bounded. */
public final class HttpRequest {
  private static final int MAX_URL = 16 * 1024;
  private static final int MAX_HEADERS = 64;
  private static final int MAX_HEADER_VALUE = 8 * 1024;
  private static final long MAX_TIMEOUT_MS = 10 * 60 * 1000;
  private static final Pattern TOKEN = Pattern.compile("^[!#$%&'*+.^_`|~0-9A-Za-z-]+$");

  public String url;
  public String method = "GET";
  public final Map<String, String> headers = new LinkedHashMap<>();
  public byte[] body;
  public long connectTimeoutMs = 10_000;
  public long receiveTimeoutMs = 30_000;
  /** The whole request; null for none. */
  public Long deadlineMs;
  /** Null for "DIRECT". */
  public String proxyHost;
  public int proxyPort;
  public long maxBodyBytes = Limits.MAX_BODY_BYTES;
  /** Null to keep the whole body. */
  public Long keepBodyBytes;
  /** "true", "false" or "sameOrigin". */
  public String followRedirects = "true";

  public static HttpRequest read(Object value) throws HostFailure {
    Map<String, Object> map = Args.map(value, "request");
    Args.onlyFields(map, "request", "url", "method", "headers", "body", "connectTimeoutMs",
        "receiveTimeoutMs", "deadlineMs", "proxy", "maxBodyBytes", "keepBodyBytes", "followRedirects");
    HttpRequest request = new HttpRequest();
    request.url = Args.text(map.get("url"), MAX_URL, "request url");
    try {
      String scheme = new URI(request.url).getScheme();
      if (!"http".equals(scheme) && !"https".equals(scheme))
        throw HostFailure.argument("request url must be an http or https URL");
    } catch (java.net.URISyntaxException bad) {
      throw HostFailure.argument("request url must be an absolute URL");
    }
    if (map.get("method") != null) request.method = token(map.get("method"), 16, "request method").toUpperCase();
    if (map.get("headers") != null) {
      Map<String, Object> headers = Args.map(map.get("headers"), "request headers");
      if (headers.size() > MAX_HEADERS) throw HostFailure.argument("request headers are too many");
      for (Map.Entry<String, Object> header : headers.entrySet()) {
        token(header.getKey(), Args.MAX_NAME, "request header name");
        String line = Args.text(header.getValue(), MAX_HEADER_VALUE, "request header " + header.getKey());
        if (line.indexOf('\r') >= 0 || line.indexOf('\n') >= 0 || line.indexOf('\0') >= 0)
          throw HostFailure.argument("request header " + header.getKey() + " must be one line");
        request.headers.put(header.getKey(), line);
      }
    }
    Object body = map.get("body");
    if (body instanceof String) request.body = ((String) body).getBytes(java.nio.charset.StandardCharsets.UTF_8);
    else if (body != null) request.body = Args.bytes(body, "request body");
    if (map.get("connectTimeoutMs") != null) request.connectTimeoutMs = timeout(map.get("connectTimeoutMs"), "connectTimeoutMs");
    if (map.get("receiveTimeoutMs") != null) request.receiveTimeoutMs = timeout(map.get("receiveTimeoutMs"), "receiveTimeoutMs");
    if (map.get("deadlineMs") != null) request.deadlineMs = timeout(map.get("deadlineMs"), "deadlineMs");
    Object proxy = map.get("proxy");
    if (proxy != null && !"DIRECT".equals(proxy)) {
      Map<String, Object> address = Args.map(proxy, "request proxy");
      Args.onlyFields(address, "request proxy", "host", "port");
      request.proxyHost = Args.text(address.get("host"), Args.MAX_NAME, "request proxy host");
      request.proxyPort = (int) Args.integer(address.get("port"), 1, 65535, "request proxy port");
    }
    if (map.get("maxBodyBytes") != null)
      request.maxBodyBytes = Math.min(Args.integer(map.get("maxBodyBytes"), 0, Long.MAX_VALUE, "maxBodyBytes"), Limits.MAX_BODY_BYTES);
    if (map.get("keepBodyBytes") != null)
      request.keepBodyBytes = Args.integer(map.get("keepBodyBytes"), 0, Long.MAX_VALUE, "keepBodyBytes");
    Object follow = map.get("followRedirects");
    if (follow instanceof Boolean) request.followRedirects = follow.toString();
    else if ("sameOrigin".equals(follow)) request.followRedirects = "sameOrigin";
    else if (follow != null) throw HostFailure.argument("followRedirects must be a boolean or \"sameOrigin\"");
    return request;
  }

  private static String token(Object value, int max, String what) throws HostFailure {
    String word = Args.text(value, max, what);
    if (!TOKEN.matcher(word).matches()) throw HostFailure.argument(what + " must be an HTTP token");
    return word;
  }

  private static long timeout(Object value, String what) throws HostFailure {
    return Args.integer(value, 1, MAX_TIMEOUT_MS, what);
  }
}
