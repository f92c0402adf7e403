package cloud.kelvo.host;

import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.function.Supplier;

/**
 * The host's side of the bridge: reads each frame a page sends, runs the call on the work
 * executor and sends one answer for it. One page is live at a time, as in a web view: a new
 * page's opening ends the old page's running calls.
 */
public final class Bridge {
  private static final int MAX_CHANNEL_DEPTH = 16;
  private static final int MAX_CHANNEL_ITEMS = 10_000;
  private static final int MAX_SECRET_CHARS = 1024 * 1024;

  /** Where a page's frames go, in the order they were made. */
  public interface Sink {
    void post(String frame);
  }

  public static final class Facilities {
    public String dataDir;
    public String tempDir;
    public Map<String, Object> deployment = Json.map();
    public ConfinedFiles files;
    public SecureStore secureStore;
    public Http http;
    public Device device;
    public Map<String, Channel> channels = new ConcurrentHashMap<>();
    /** "resumed" or "paused": told to each page right after its greeting. */
    public Supplier<String> lifecycle = () -> "resumed";
  }

  private final Facilities with;
  private final ExecutorService work;
  private volatile Page live;

  public Bridge(Facilities with, ExecutorService work) {
    this.with = with;
    this.work = work;
  }

  /** A page opened (the web view's opening): it becomes the live page and is greeted. */
  public synchronized Page open(Sink sink) {
    Page old = live;
    if (old != null) old.close();
    Page page = new Page(sink);
    live = page;
    sink.post(Json.write(Json.map("hello", Json.map(
        "dataDir", with.dataDir, "tempDir", with.tempDir, "deployment", with.deployment))));
    sink.post(event(Json.map("type", "lifecycle", "state", with.lifecycle.get())));
    return page;
  }

  /** Something the host says unasked, to the live page. */
  public void emit(Map<String, Object> event) {
    Page page = live;
    if (page != null) page.send(event(event));
  }

  private static String event(Map<String, Object> event) {
    return Json.write(Json.map("event", event));
  }

  public final class Page {
    private final Sink sink;
    private final Map<Long, Http.Flight> inFlight = new ConcurrentHashMap<>();
    private volatile boolean closed;

    Page(Sink sink) {
      this.sink = sink;
    }

    void send(String frame) {
      if (!closed) sink.post(frame);
    }

    /** The page went away: its running calls are ended and nothing more reaches it. */
    public void close() {
      closed = true;
      for (Http.Flight flight : inFlight.values()) flight.cancel();
    }

    /** One text frame from the page. One with no usable id is dropped. */
    public void receive(String text) {
      if (closed || text.length() > Limits.MAX_FRAME_CHARS) return;
      Object frame;
      try {
        frame = Json.parse(text);
      } catch (Json.ParseError malformed) {
        return;
      }
      if (!(frame instanceof Map)) return;
      Map<?, ?> map = (Map<?, ?>) frame;
      if (map.containsKey("cancel")) {
        if (map.size() == 1 && map.get("cancel") instanceof Long) {
          Http.Flight flight = inFlight.get(map.get("cancel"));
          if (flight != null) flight.cancel();
        }
        return;
      }
      Object id = map.get("id");
      if (!(id instanceof Long) || (Long) id < 0) return;
      long callId = (Long) id;
      Object op = map.get("op");
      if (!(op instanceof String) || map.size() > 3 || (map.size() == 3 && !map.containsKey("args"))) {
        answer(callId, null, HostFailure.argument("the frame must be {id, op, args}"));
        return;
      }
      Http.Flight flight = new Http.Flight();
      if (inFlight.putIfAbsent(callId, flight) != null) {
        answer(callId, null, HostFailure.argument("call " + callId + " is still running"));
        return;
      }
      Object args = map.get("args");
      work.execute(() -> {
        try {
          answer(callId, run((String) op, args, callId, flight), null);
        } catch (HostFailure failure) {
          answer(callId, null, failure);
        } catch (Exception | StackOverflowError failure) {
          answer(callId, null, failure instanceof Exception ? asFailure((Exception) failure) : HostFailure.other(failure));
        } finally {
          inFlight.remove(callId);
        }
      });
    }

    private void answer(long id, Object result, HostFailure failure) {
      String frame = null;
      if (failure == null) {
        frame = Json.write(Json.map("id", id, "result", result));
        if (frame.length() > Limits.MAX_FRAME_CHARS) failure = Limits.tooLarge();
      }
      if (failure != null) frame = Json.write(Json.map("id", id, "error", failure.wire()));
      send(frame);
    }

    private Object run(String op, Object rawArgs, long id, Http.Flight flight) throws Exception {
      List<Object> args;
      switch (op) {
        case "files.readText":
          return with.files.readText(path(Args.arity(rawArgs, 1, 1).get(0)));
        case "files.readBytes": {
          args = Args.arity(rawArgs, 1, 2);
          long max = args.size() > 1 && args.get(1) != null
              ? Args.integer(args.get(1), 0, Long.MAX_VALUE, "maxBytes") : Long.MAX_VALUE;
          return with.files.readBytes(path(args.get(0)), max);
        }
        case "files.writeText":
          args = Args.arity(rawArgs, 2, 2);
          with.files.writeBytes(path(args.get(0)),
              Args.text(args.get(1), "text").getBytes(java.nio.charset.StandardCharsets.UTF_8));
          return null;
        case "files.writeBytes":
          args = Args.arity(rawArgs, 2, 2);
          with.files.writeBytes(path(args.get(0)), Args.bytes(args.get(1), "bytes"));
          return null;
        case "files.rename":
          args = Args.arity(rawArgs, 2, 2);
          with.files.rename(path(args.get(0)), path(args.get(1)));
          return null;
        case "files.list":
          return with.files.list(path(Args.arity(rawArgs, 1, 1).get(0)));
        case "files.delete":
          with.files.delete(path(Args.arity(rawArgs, 1, 1).get(0)));
          return null;
        case "files.stat":
          return with.files.stat(path(Args.arity(rawArgs, 1, 1).get(0)));
        case "files.mkdirs":
          with.files.mkdirs(path(Args.arity(rawArgs, 1, 1).get(0)));
          return null;
        case "secureStore.get":
          return with.secureStore.get(name(Args.arity(rawArgs, 1, 1).get(0)));
        case "secureStore.set":
          args = Args.arity(rawArgs, 2, 2);
          with.secureStore.set(name(args.get(0)), Args.text(args.get(1), MAX_SECRET_CHARS, "value"));
          return null;
        case "secureStore.delete":
          with.secureStore.delete(name(Args.arity(rawArgs, 1, 1).get(0)));
          return null;
        case "http.request":
          return with.http.request(HttpRequest.read(Args.arity(rawArgs, 1, 1).get(0)), flight);
        case "http.download": {
          args = Args.arity(rawArgs, 2, 2);
          HttpRequest request = HttpRequest.read(args.get(0));
          java.nio.file.Path target = with.files.confine(path(args.get(1)));
          return with.http.download(request, target, flight, (received, total) ->
              send(Json.write(Json.map("id", id, "progress", Json.map("received", received, "total", total)))));
        }
        case "channel.invoke": {
          args = Args.arity(rawArgs, 3, 3);
          String channel = name(args.get(0));
          String method = name(args.get(1));
          Object value = channelValue(args.get(2), 0);
          Channel handler = with.channels.get(channel);
          if (handler == null) throw HostFailure.missing("no channel " + channel);
          return handler.invoke(method, value);
        }
        case "systemLocale":
          Args.arity(rawArgs, 0, 0);
          return with.device.systemLocale();
        case "systemProperty":
          return with.device.systemProperty(name(Args.arity(rawArgs, 1, 1).get(0)));
        case "setClipboard":
          with.device.setClipboard(Args.text(Args.arity(rawArgs, 1, 1).get(0), MAX_SECRET_CHARS, "text"));
          return null;
        case "leaveApp":
          Args.arity(rawArgs, 0, 0);
          return with.device.leaveApp();
        default:
          throw HostFailure.argument("unknown operation");
      }
    }
  }

  private static String path(Object value) throws HostFailure {
    return Args.text(value, Args.MAX_PATH, "path");
  }

  private static String name(Object value) throws HostFailure {
    return Args.text(value, Args.MAX_NAME, "name");
  }

  private static Object channelValue(Object value, int depth) throws HostFailure {
    if (value == null || value instanceof Boolean || value instanceof String || value instanceof Number
        || value instanceof byte[]) return value;
    if (depth >= MAX_CHANNEL_DEPTH) throw HostFailure.argument("a channel value is nested too deeply");
    if (value instanceof List) {
      if (((List<?>) value).size() > MAX_CHANNEL_ITEMS) throw HostFailure.argument("a channel value has too many items");
      for (Object item : (List<?>) value) channelValue(item, depth + 1);
    } else if (value instanceof Map) {
      if (((Map<?, ?>) value).size() > MAX_CHANNEL_ITEMS) throw HostFailure.argument("a channel value has too many items");
      for (Object item : ((Map<?, ?>) value).values()) channelValue(item, depth + 1);
    }
    return value;
  }

  /** A failure of the host's own work: its message, with an errno-like code where it has one. */
  static HostFailure asFailure(Exception failure) {
    if (failure instanceof java.nio.file.NoSuchFileException)
      return HostFailure.platform("ENOENT", "no such file: " + failure.getMessage());
    if (failure instanceof java.nio.file.AccessDeniedException)
      return HostFailure.platform("EACCES", "access denied: " + failure.getMessage());
    if (failure instanceof java.nio.file.DirectoryNotEmptyException)
      return HostFailure.platform("ENOTEMPTY", "directory not empty: " + failure.getMessage());
    return HostFailure.other(failure);
  }
}
