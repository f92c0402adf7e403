package cloud.kelvo.host.core;

import java.io.IOException;
import java.io.InputStream;
import java.io.InputStreamReader;
import java.io.Reader;
import java.nio.charset.StandardCharsets;
import java.util.ArrayDeque;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;
import java.util.function.Consumer;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/** One running core: its output line by line (credentials removed), its end, and why it ended. */
public final class CoreProcess {
  private static final int MAX_LINE = 16_384;
  private static final int RECENT = 50;
  private static final Pattern MESSAGE = Pattern.compile("msg=\"((?:[^\"\\\\]|\\\\.)*)\"");
  private static final Pattern ERROR = Pattern.compile("level=(fatal|error)");

  private final Process process;
  private final ArrayDeque<String> recent = new ArrayDeque<>();
  /** Completes with the exit code once the process has ended and its output has been read. */
  public final CompletableFuture<Integer> exited = new CompletableFuture<>();

  public CoreProcess(Process process, Credentials credentials, Consumer<String> onLine) {
    this.process = process;
    Thread reader = new Thread(() -> {
      try {
        readLines(process.getInputStream(), line -> {
          String clean = credentials.scrub(line);
          synchronized (recent) {
            recent.addLast(clean);
            if (recent.size() > RECENT) recent.removeFirst();
          }
          onLine.accept(clean);
        });
      } catch (IOException closed) {
        // The process went; its exit code says the rest.
      }
      try {
        exited.complete(process.waitFor());
      } catch (InterruptedException interrupted) {
        exited.complete(-1);
      }
    }, "core-output");
    reader.setDaemon(true);
    reader.start();
  }

  /** Lines of at most MAX_LINE characters: a longer one is cut, never held whole. */
  static void readLines(InputStream stream, Consumer<String> onLine) throws IOException {
    Reader in = new InputStreamReader(stream, StandardCharsets.UTF_8);
    StringBuilder line = new StringBuilder();
    boolean cut = false;
    for (int c; (c = in.read()) >= 0; ) {
      if (c == '\n') {
        onLine.accept(line.toString());
        line.setLength(0);
        cut = false;
      } else if (c != '\r' && !cut) {
        line.append((char) c);
        if (line.length() >= MAX_LINE) cut = true;
      }
    }
    if (line.length() > 0) onLine.accept(line.toString());
  }

  public boolean running() {
    return !exited.isDone() && process.isAlive();
  }

  public long pid() {
    try {
      return (Long) Process.class.getMethod("pid").invoke(process);
    } catch (ReflectiveOperationException older) {
      // Android's Process has no pid(): its field is the one way to it.
      try {
        java.lang.reflect.Field field = process.getClass().getDeclaredField("pid");
        field.setAccessible(true);
        return field.getInt(process);
      } catch (ReflectiveOperationException | RuntimeException none) {
        return -1;
      }
    }
  }

  /** Ends the core: asked first, then killed. */
  public void stop() {
    process.destroy();
    try {
      if (!process.waitFor(2, TimeUnit.SECONDS)) process.destroyForcibly().waitFor(2, TimeUnit.SECONDS);
      exited.get(2, TimeUnit.SECONDS);
    } catch (Exception notYet) {
      // Its reader completes it once the output closes.
    }
  }

  /** Why the core stopped: the message of its last error line, else its last line. */
  public String failure() {
    String chosen = null;
    synchronized (recent) {
      for (String line : recent) if (ERROR.matcher(line).find()) chosen = line;
      if (chosen == null) chosen = recent.peekLast();
    }
    if (chosen == null) {
      Integer code = exited.getNow(null);
      return code == null ? "the core exited" : "the core exited with code " + code;
    }
    Matcher message = MESSAGE.matcher(chosen);
    return message.find() ? message.group(1).replace("\\\"", "\"").replace("\\\\", "\\") : chosen;
  }
}
