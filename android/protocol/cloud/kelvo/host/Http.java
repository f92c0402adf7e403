package cloud.kelvo.host;

import java.io.EOFException;
import java.io.IOException;
import java.io.InputStream;
import java.io.InterruptedIOException;
import java.net.ConnectException;
import java.net.InetSocketAddress;
import java.net.NoRouteToHostException;
import java.net.PortUnreachableException;
import java.net.Proxy;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.nio.ByteBuffer;
import java.nio.channels.FileChannel;
import java.nio.file.LinkOption;
import java.nio.file.Path;
import java.nio.file.StandardOpenOption;
import java.security.cert.CertificateException;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.SSLHandshakeException;
import javax.net.ssl.SSLPeerUnverifiedException;
import okhttp3.Call;
import okhttp3.EventListener;
import okhttp3.HttpUrl;
import okhttp3.MediaType;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.RequestBody;
import okhttp3.Response;
import okhttp3.ResponseBody;

/**
 * HTTP through OkHttp (HTTP/2 over TLS, HTTP/1.1 otherwise), every failure sorted into the kind
 * the app acts on. Redirects are followed here, not by OkHttp, so "sameOrigin" and the method
 * rules hold on every hop.
 */
public final class Http {
  private static final int MAX_REDIRECTS = 5;
  private static final long DEFAULT_DEADLINE_MS = 120_000;
  private static final int CHUNK = 64 * 1024;

  /** How a running request was ended from outside. */
  public static final class Flight {
    private volatile Call call;
    private volatile String endedAs;
    private volatile boolean connected;

    /** Ends the request at once, as `kind` (a cancel, the deadline, a handshake too slow). */
    void end(String kind) {
      if (endedAs == null) endedAs = kind;
      Call current = call;
      if (current != null) current.cancel();
    }

    public void cancel() {
      end("cancel");
    }
  }

  public interface Progress {
    void report(long received, Long total);
  }

  private final OkHttpClient base;
  private final ScheduledExecutorService timers;

  public Http(OkHttpClient base, ScheduledExecutorService timers) {
    this.base = base.newBuilder().followRedirects(false).followSslRedirects(false).build();
    this.timers = timers;
  }

  public Map<String, Object> request(HttpRequest request, Flight flight) throws HostFailure {
    long deadline = request.deadlineMs != null ? request.deadlineMs : DEFAULT_DEADLINE_MS;
    return bounded(flight, deadline, () -> {
      Opened opened = open(request, flight);
      try (Response reply = opened.reply) {
        byte[] body = readBody(reply.body(), request.maxBodyBytes, request.keepBodyBytes);
        return Json.map("status", (long) reply.code(), "headers", headersOf(reply), "body", body, "url", opened.url);
      }
    });
  }

  /** A download has no deadline unless it names one: a large file may take long at a steady pace. */
  public Map<String, Object> download(HttpRequest request, Path target, Flight flight, Progress progress)
      throws HostFailure {
    return bounded(flight, request.deadlineMs != null ? request.deadlineMs : 0, () -> {
      Opened opened = open(request, flight);
      try (Response reply = opened.reply) {
        Map<String, Object> result = Json.map("status", (long) reply.code(), "headers", headersOf(reply), "url", opened.url);
        if (reply.code() < 200 || reply.code() >= 300) return result;
        long length = reply.body().contentLength();
        Long total = length >= 0 ? length : null;
        try (InputStream in = reply.body().byteStream();
            FileChannel out = FileChannel.open(target, StandardOpenOption.WRITE, StandardOpenOption.CREATE,
                StandardOpenOption.TRUNCATE_EXISTING, LinkOption.NOFOLLOW_LINKS)) {
          byte[] chunk = new byte[CHUNK];
          long received = 0;
          for (int n; (n = in.read(chunk)) >= 0; ) {
            ByteBuffer buffer = ByteBuffer.wrap(chunk, 0, n);
            while (buffer.hasRemaining()) out.write(buffer);
            received += n;
            progress.report(received, total);
          }
          out.force(true);
        }
        return result;
      }
    });
  }

  private interface Work {
    Map<String, Object> run() throws IOException, HostFailure;
  }

  private Map<String, Object> bounded(Flight flight, long deadlineMs, Work work) throws HostFailure {
    ScheduledFuture<?> timer = deadlineMs > 0
        ? timers.schedule(() -> flight.end("deadline"), deadlineMs, TimeUnit.MILLISECONDS)
        : null;
    try {
      if (flight.endedAs != null) throw new InterruptedIOException("ended");
      return work.run();
    } catch (IOException failure) {
      throw classify(failure, flight, deadlineMs);
    } finally {
      if (timer != null) timer.cancel(false);
    }
  }

  private static final class Opened {
    final Response reply;
    final String url;

    Opened(Response reply, String url) {
      this.reply = reply;
      this.url = url;
    }
  }

  private Opened open(HttpRequest request, Flight flight) throws IOException, HostFailure {
    OkHttpClient client = clientFor(request, flight);
    String url = request.url;
    String method = request.method;
    byte[] body = request.body;
    for (int hop = 0; ; hop++) {
      HttpUrl address = HttpUrl.parse(url);
      if (address == null) throw HostFailure.argument("request url must be an absolute URL");
      Request.Builder builder = new Request.Builder().url(address);
      for (Map.Entry<String, String> header : request.headers.entrySet())
        builder.header(header.getKey(), header.getValue());
      builder.method(method, bodyFor(method, body, request.headers));
      Call call = client.newCall(builder.build());
      flight.call = call;
      if (flight.endedAs != null) call.cancel();
      Response reply = call.execute();
      String next = redirectTarget(reply, address);
      if (next == null || !followed(request.followRedirects, address, HttpUrl.parse(next)) || hop >= MAX_REDIRECTS)
        return new Opened(reply, url);
      reply.close();
      url = next;
      int code = reply.code();
      if (code == 303 || ((code == 301 || code == 302) && method.equals("POST"))) {
        method = "GET";
        body = null;
      }
    }
  }

  private OkHttpClient clientFor(HttpRequest request, Flight flight) {
    Proxy proxy = request.proxyHost == null
        ? Proxy.NO_PROXY
        : new Proxy(Proxy.Type.HTTP, InetSocketAddress.createUnresolved(request.proxyHost, request.proxyPort));
    long connectMs = request.connectTimeoutMs;
    return base.newBuilder()
        .connectTimeout(connectMs, TimeUnit.MILLISECONDS)
        .readTimeout(request.receiveTimeoutMs, TimeUnit.MILLISECONDS)
        .writeTimeout(request.receiveTimeoutMs, TimeUnit.MILLISECONDS)
        .proxy(proxy)
        .eventListener(new EventListener() {
          private ScheduledFuture<?> handshake;

          // OkHttp bounds the TLS handshake by the read timeout; the contract counts it in
          // the connect time.
          @Override
          public void secureConnectStart(Call call) {
            handshake = timers.schedule(() -> flight.end("connectTimeout"), connectMs, TimeUnit.MILLISECONDS);
          }

          @Override
          public void secureConnectEnd(Call call, okhttp3.Handshake done) {
            if (handshake != null) handshake.cancel(false);
          }

          @Override
          public void connectFailed(Call call, InetSocketAddress address, Proxy via, okhttp3.Protocol protocol,
              IOException failure) {
            if (handshake != null) handshake.cancel(false);
          }

          @Override
          public void connectionAcquired(Call call, okhttp3.Connection connection) {
            flight.connected = true;
          }
        })
        .build();
  }

  private static RequestBody bodyFor(String method, byte[] body, Map<String, String> headers) throws HostFailure {
    boolean takesBody = !method.equals("GET") && !method.equals("HEAD");
    if (body != null && !takesBody) throw HostFailure.argument("a " + method + " request has no body");
    if (!takesBody) return null;
    String type = null;
    for (Map.Entry<String, String> header : headers.entrySet())
      if (header.getKey().equalsIgnoreCase("content-type")) type = header.getValue();
    return RequestBody.create(body != null ? body : new byte[0], type != null ? MediaType.parse(type) : null);
  }

  private static String redirectTarget(Response reply, HttpUrl from) {
    int code = reply.code();
    String location = reply.header("Location");
    if (location == null || (code != 301 && code != 302 && code != 303 && code != 307 && code != 308)) return null;
    HttpUrl target = from.resolve(location);
    return target == null ? null : target.toString();
  }

  private static boolean followed(String rule, HttpUrl from, HttpUrl to) {
    if (rule.equals("false") || to == null) return false;
    if (rule.equals("sameOrigin"))
      return from.scheme().equals(to.scheme()) && from.host().equals(to.host()) && from.port() == to.port();
    return true;
  }

  private static Map<String, Object> headersOf(Response reply) {
    Map<String, List<String>> grouped = new LinkedHashMap<>();
    for (int i = 0; i < reply.headers().size(); i++)
      grouped.computeIfAbsent(reply.headers().name(i).toLowerCase(java.util.Locale.ROOT), name -> new ArrayList<>())
          .add(reply.headers().value(i));
    Map<String, Object> headers = new LinkedHashMap<>();
    for (Map.Entry<String, List<String>> header : grouped.entrySet())
      headers.put(header.getKey(), String.join(", ", header.getValue()));
    return headers;
  }

  private static byte[] readBody(ResponseBody body, long limit, Long keep) throws IOException, HostFailure {
    if (body.contentLength() > limit) throw tooLarge(limit);
    java.io.ByteArrayOutputStream kept = new java.io.ByteArrayOutputStream();
    byte[] chunk = new byte[CHUNK];
    long size = 0;
    try (InputStream in = body.byteStream()) {
      for (int n; (n = in.read(chunk)) >= 0; ) {
        size += n;
        if (size > limit) throw tooLarge(limit);
        // Chunks are kept while what is kept so far is within `keep`; later ones are dropped.
        if (keep == null || kept.size() <= keep) kept.write(chunk, 0, n);
      }
    }
    return kept.toByteArray();
  }

  private static HostFailure tooLarge(long limit) {
    return HostFailure.http("other", "reply larger than " + limit + " bytes");
  }

  /** The kind of a failure, by what happened. */
  static HostFailure classify(IOException failure, Flight flight, long deadlineMs) {
    String ended = flight.endedAs;
    if ("cancel".equals(ended)) return HostFailure.http("cancel", "request cancelled");
    if ("deadline".equals(ended))
      return HostFailure.http("receiveTimeout", "no complete reply within " + deadlineMs / 1000.0 + " s");
    if ("connectTimeout".equals(ended))
      return HostFailure.http("connectTimeout", "no TLS handshake in time");
    String message = failure.getMessage() != null ? failure.getMessage() : failure.getClass().getSimpleName();
    if (failure instanceof SocketTimeoutException)
      return HostFailure.http(flight.connected ? "receiveTimeout" : "connectTimeout", message);
    if (failure instanceof ConnectException || failure instanceof UnknownHostException
        || failure instanceof NoRouteToHostException || failure instanceof PortUnreachableException)
      return HostFailure.http("connection", message);
    if (failure instanceof SSLPeerUnverifiedException) return HostFailure.http("certificate", message);
    if (failure instanceof SSLHandshakeException)
      return HostFailure.http(causedBy(failure, CertificateException.class) ? "certificate" : "connectionLost", message);
    if (flight.connected || failure instanceof EOFException) return HostFailure.http("connectionLost", message);
    return HostFailure.http("connection", message);
  }

  private static boolean causedBy(Throwable failure, Class<?> kind) {
    for (Throwable cause = failure; cause != null; cause = cause.getCause())
      if (kind.isInstance(cause)) return true;
    return false;
  }
}
