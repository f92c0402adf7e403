package cloud.kelvo.host;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.Arrays;

/**
 * The app's own origin in the web view, where its assets are served from: the only page the
 * host hands its bridge, and the only one the web view keeps (every other address opens in the
 * browser).
 */
public final class AssetOrigin {
  public static final String ORIGIN = "https://appassets.androidplatform.net";
  /** Where the built app lives, on the origin and among the APK's assets. */
  public static final String PREFIX = "/assets/www/";
  public static final String ENTRY = ORIGIN + PREFIX + "index.html";

  private AssetOrigin() {}

  /** Whether `url` is on the asset origin exactly: that scheme, that host, no port or user. */
  public static boolean isAsset(String url) {
    URI uri = parse(url);
    return uri != null && "https".equals(uri.getScheme()) && "appassets.androidplatform.net".equals(uri.getHost())
        && uri.getPort() == -1 && uri.getRawUserInfo() == null;
  }

  /** The asset file a request names ("www/index.html"), or null for any other address. */
  public static String assetPath(String url) {
    if (!isAsset(url)) return null;
    String path = parse(url).getPath();
    if (path == null || !path.startsWith(PREFIX)) return null;
    String inner = path.substring(PREFIX.length());
    if (inner.isEmpty()) inner = "index.html";
    if (Arrays.asList(inner.split("/", -1)).stream().anyMatch(s -> s.isEmpty() || s.equals(".") || s.equals("..")))
      return null;
    return "www/" + inner;
  }

  /** The content type of an asset, by its name. */
  public static String mimeType(String path) {
    String name = path.toLowerCase(java.util.Locale.ROOT);
    if (name.endsWith(".html")) return "text/html";
    if (name.endsWith(".js") || name.endsWith(".mjs")) return "text/javascript";
    if (name.endsWith(".css")) return "text/css";
    if (name.endsWith(".json") || name.endsWith(".webmanifest")) return "application/json";
    if (name.endsWith(".png")) return "image/png";
    if (name.endsWith(".svg")) return "image/svg+xml";
    if (name.endsWith(".woff2")) return "font/woff2";
    if (name.endsWith(".wasm")) return "application/wasm";
    return "application/octet-stream";
  }

  /**
   * Whether a page may be handed the bridge: the main frame, on the asset origin. A subframe
   * or a page the web view was sent to elsewhere never is.
   */
  public static boolean mayHandBridge(String mainFrameUrl, boolean isMainFrame) {
    return isMainFrame && mainFrameUrl != null && isAsset(mainFrameUrl);
  }

  private static URI parse(String url) {
    try {
      return url == null ? null : new URI(url);
    } catch (URISyntaxException malformed) {
      return null;
    }
  }
}
