package cloud.kelvo.host.core;

import cloud.kelvo.host.Json;
import java.io.IOException;
import java.net.URLEncoder;
import java.nio.charset.StandardCharsets;
import java.util.Map;
import java.util.concurrent.TimeUnit;
import okhttp3.MediaType;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.RequestBody;
import okhttp3.Response;

/** The core's REST controller, as far as the host needs it: readiness and selections. */
public final class Controller {
  private final OkHttpClient client;
  private final String base;
  private final String secret;

  public Controller(OkHttpClient client, String address, String secret) {
    this.client = client.newBuilder().connectTimeout(1, TimeUnit.SECONDS).readTimeout(2, TimeUnit.SECONDS)
        .callTimeout(3, TimeUnit.SECONDS).proxy(java.net.Proxy.NO_PROXY).build();
    this.base = "http://" + address;
    this.secret = secret;
  }

  private Object call(String method, String path, Map<String, Object> body) throws IOException {
    Request.Builder request = new Request.Builder().url(base + path).header("Authorization", "Bearer " + secret);
    request.method(method, body == null ? null
        : RequestBody.create(Json.write(body), MediaType.parse("application/json")));
    try (Response reply = client.newCall(request.build()).execute()) {
      if (!reply.isSuccessful()) throw new IOException(path + ": HTTP " + reply.code());
      String text = reply.body().string();
      try {
        return text.isEmpty() ? null : Json.parse(text);
      } catch (Json.ParseError notJson) {
        throw new IOException(path + ": not JSON");
      }
    }
  }

  public boolean answers() {
    try {
      call("GET", "/version", null);
      return true;
    } catch (IOException notYet) {
      return false;
    }
  }

  /** The mixed port the core itself reports as open, or 0. */
  public long mixedPort() {
    try {
      Object configs = call("GET", "/configs", null);
      Object port = configs instanceof Map ? ((Map<?, ?>) configs).get("mixed-port") : null;
      return port instanceof Long ? (Long) port : 0;
    } catch (IOException notYet) {
      return 0;
    }
  }

  public boolean hasProxy(String name) {
    try {
      call("GET", "/proxies/" + encode(name), null);
      return true;
    } catch (IOException notYet) {
      return false;
    }
  }

  public void select(String group, String member) throws IOException {
    call("PUT", "/proxies/" + encode(group), Json.map("name", member));
  }

  private static String encode(String name) {
    try {
      return URLEncoder.encode(name, StandardCharsets.UTF_8.name()).replace("+", "%20");
    } catch (java.io.UnsupportedEncodingException impossible) {
      throw new IllegalStateException(impossible);
    }
  }
}
