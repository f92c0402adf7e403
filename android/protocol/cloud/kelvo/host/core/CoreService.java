package cloud.kelvo.host.core;

import cloud.kelvo.host.HostFailure;
import cloud.kelvo.host.Json;
import java.io.IOException;
import java.io.InputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.StandardCopyOption;
import java.nio.file.attribute.PosixFilePermissions;
import java.util.Map;
import java.util.UUID;
import java.util.function.Consumer;
import java.util.function.Supplier;
import java.util.regex.Pattern;
import okhttp3.OkHttpClient;

/**
 * One core at a time for "cloud.kelvo/vpn": the VPN core of `start` or the test core of
 * `setupCore`. Both use the controller address and the mixed port, so each replaces the other,
 * under one lock. The host process owns the core: a new page finds it running.
 */
public final class CoreService {
  public static final String PORT_IN_USE = "port-in-use";
  public static final String CONTROLLER_IN_USE = "controller-in-use";
  private static final String CONFIG_FILE = "config.yaml";
  private static final long READY_WAIT_MS = 6000;
  private static final Pattern MIXED_LISTEN_FAILED = Pattern.compile("Start Mixed\\(http\\+socks\\) server error");
  private static final Pattern CONTROLLER_LISTEN_FAILED = Pattern.compile("External controller listen error");

  public interface Options {
    /** The core's home, `<data>/core`. */
    Path home();

    /** The bundled country database, copied into the home once. */
    InputStream countryDatabase() throws IOException;

    CoreLauncher launcher();

    /** Whether the VPN core reads packets from a tunnel the host hands it. */
    boolean tunnel();

    OkHttpClient http();

    /** The VPN core ended without being asked to, and why; `isRunning` is already false. */
    void vpnStopped(String reason);

    void log(String line);
  }

  private final class Run {
    final boolean vpn;
    final CoreProcess process;
    final Controller controller;
    final CoreConfig config;
    volatile boolean stopping;
    volatile HostFailure refusal;

    Run(boolean vpn, CoreProcess process, Controller controller, CoreConfig config) {
      this.vpn = vpn;
      this.process = process;
      this.controller = controller;
      this.config = config;
    }
  }

  private final Options options;
  private final CoreLog log = new CoreLog();
  private final Object lock = new Object();
  private volatile Run run;

  public CoreService(Options options) {
    this.options = options;
  }

  public boolean isRunning() {
    Run current = run;
    return current != null && current.vpn && current.process.running();
  }

  public Map<String, Object> readLog(long after) {
    return log.read(after);
  }

  /** Runs `config` as the VPN core; answers once it serves its mixed port and the selections are applied. */
  public void start(String config, String selectedMap) throws HostFailure, IOException {
    Run started;
    synchronized (lock) {
      started = replace(true, config);
    }
    String readiness = waitReady(started);
    if (started.stopping) return;
    if (readiness.equals("exited")) throw HostFailure.platform("core", started.process.failure());
    if (readiness.equals("refused")) throw dropRefused(started);
    if (readiness.equals("ready")) applySelections(started.controller, selectedMap);
  }

  public void stop() {
    synchronized (lock) {
      if (run != null && run.vpn) stopRun();
    }
  }

  /** "" once the test core is ready (or still starting), else why it could not run. */
  public String setupCore(String config) {
    Run started;
    try {
      synchronized (lock) {
        if (isRunning()) return "the VPN is running: disconnect first";
        started = replace(false, config);
      }
    } catch (HostFailure | IOException failure) {
      return failure.getMessage();
    }
    String readiness = waitReady(started);
    if (readiness.equals("exited")) return started.process.failure();
    return readiness.equals("refused") ? dropRefused(started).getMessage() : "";
  }

  /** Stops a test core and removes the configuration, which holds node credentials and the secret. */
  public void clearState() throws IOException {
    synchronized (lock) {
      if (run != null && !run.vpn) stopRun();
      if (run == null || !run.process.running()) Files.deleteIfExists(options.home().resolve(CONFIG_FILE));
    }
  }

  /** Stops whatever core runs; for the host's shutdown. */
  public void close() {
    synchronized (lock) {
      stopRun();
    }
  }

  private void stopRun() {
    Run current = run;
    if (current == null) return;
    current.stopping = true;
    current.process.stop();
  }

  private HostFailure dropRefused(Run refused) {
    synchronized (lock) {
      if (run == refused) stopRun();
    }
    return refused.refusal;
  }

  public static boolean portInUse(int port) {
    try (ServerSocket socket = new ServerSocket()) {
      socket.bind(new InetSocketAddress(InetAddress.getByName("127.0.0.1"), port));
      return false;
    } catch (IOException taken) {
      return true;
    }
  }

  private static HostFailure portTaken(int port) {
    return HostFailure.platform(PORT_IN_USE, "port " + port + " is in use by another program");
  }

  private static HostFailure controllerTaken(int port) {
    return HostFailure.platform(CONTROLLER_IN_USE,
        "port " + port + ", the core's controller, is in use by another program");
  }

  public Path prepareHome() throws IOException {
    Path home = options.home();
    Files.createDirectories(home);
    Path database = home.resolve("Country.mmdb");
    if (!Files.exists(database) || Files.size(database) == 0) {
      Path partial = home.resolve(".Country.mmdb.part");
      try (InputStream in = options.countryDatabase()) {
        Files.copy(in, partial, StandardCopyOption.REPLACE_EXISTING);
      }
      Files.move(partial, database, StandardCopyOption.REPLACE_EXISTING, StandardCopyOption.ATOMIC_MOVE);
    }
    return home;
  }

  /** Writes a file of the home whole, readable by this user only. */
  public static Path writeWhole(Path home, String name, String text) throws IOException {
    Path target = home.resolve(name);
    Path partial = home.resolve("." + name + "." + UUID.randomUUID() + ".tmp");
    Files.write(partial, text.getBytes(StandardCharsets.UTF_8));
    Files.setPosixFilePermissions(partial, PosixFilePermissions.fromString("rw-------"));
    Files.move(partial, target, StandardCopyOption.REPLACE_EXISTING, StandardCopyOption.ATOMIC_MOVE);
    return target;
  }

  private Run replace(boolean vpn, String text) throws HostFailure, IOException {
    stopRun();
    Path home = prepareHome();
    CoreConfig config = new CoreConfig(text);
    Path file = writeWhole(home, CONFIG_FILE, config.forRun(vpn && options.tunnel(), !vpn, text));
    // The log watch below catches a port taken between these checks and the core's own listen.
    if (config.controllerPort > 0 && portInUse(config.controllerPort)) {
      CorePid.stopNoted(home);
      if (portInUse(config.controllerPort)) throw controllerTaken(config.controllerPort);
    }
    if (vpn && config.mixedPort > 0 && portInUse(config.mixedPort)) throw portTaken(config.mixedPort);
    if (vpn) log.clear();
    Credentials credentials = Credentials.of(config.parsed);
    Run[] self = new Run[1];
    Consumer<String> onLine = line -> {
      Run current = self[0];
      if (current != null) {
        if (vpn && config.mixedPort > 0 && MIXED_LISTEN_FAILED.matcher(line).find() && current.refusal == null)
          current.refusal = portTaken(config.mixedPort);
        if (config.controllerPort > 0 && CONTROLLER_LISTEN_FAILED.matcher(line).find() && current.refusal == null)
          current.refusal = controllerTaken(config.controllerPort);
      }
      if (vpn) log.push(line);
      options.log("[core] " + line);
    };
    Process process = options.launcher().launch(home, file, vpn && options.tunnel());
    CoreProcess core = new CoreProcess(process, credentials, onLine);
    Controller controller = config.controller == null ? null
        : new Controller(options.http(), config.controller, config.secret);
    Run started = new Run(vpn, core, controller, config);
    self[0] = started;
    run = started;
    CorePid.note(home, core.pid());
    core.exited.thenAccept(code -> {
      if (started.stopping) return;
      options.log("[core] the " + (vpn ? "VPN" : "test") + " core stopped (exit code " + code + ")");
      // 137: ended by SIGKILL, from outside.
      if (vpn) options.vpnStopped(code != null && code == 137 ? "the core was killed" : core.failure());
    });
    return started;
  }

  /**
   * Ready once the core answers and has loaded its configuration: a VPN core its own listener on
   * the mixed port, a test core the configuration's first group.
   */
  private String waitReady(Run started) {
    long deadline = System.currentTimeMillis() + READY_WAIT_MS;
    boolean answered = false;
    while (System.currentTimeMillis() < deadline) {
      if (!started.process.running()) return "exited";
      if (started.refusal != null) return "refused";
      if (started.controller == null) break;
      answered = answered || started.controller.answers();
      if (answered && loaded(started)) return "ready";
      try {
        Thread.sleep(10);
      } catch (InterruptedException interrupted) {
        Thread.currentThread().interrupt();
        break;
      }
    }
    return started.process.running() ? "slow" : "exited";
  }

  private static boolean loaded(Run started) {
    if (!started.vpn) return started.config.loadedMark == null || started.controller.hasProxy(started.config.loadedMark);
    return started.config.mixedPort == 0 || started.controller.mixedPort() == started.config.mixedPort;
  }

  private void applySelections(Controller controller, String selectedMap) {
    Object selections;
    try {
      selections = Json.parse(selectedMap);
    } catch (Json.ParseError notJson) {
      return;
    }
    if (!(selections instanceof Map)) return;
    for (Map.Entry<?, ?> entry : ((Map<?, ?>) selections).entrySet()) {
      try {
        controller.select(String.valueOf(entry.getKey()), String.valueOf(entry.getValue()));
      } catch (IOException failed) {
        options.log("[core] selection not applied: " + failed.getMessage());
      }
    }
  }

  /**
   * "" when the core accepts `config`, else its reason: `-t` over a scratch file of the home,
   * deleted afterwards, killed after 15 s. Runs beside a running core.
   */
  public String checkConfig(String text) throws IOException {
    Path home = prepareHome();
    Path file = writeWhole(home, "check-" + UUID.randomUUID() + ".yaml", text);
    try {
      CoreProcess check = new CoreProcess(options.launcher().check(home, file),
          Credentials.of(new CoreConfig(text).parsed), line -> {});
      Integer code;
      try {
        code = check.exited.get(15, java.util.concurrent.TimeUnit.SECONDS);
      } catch (java.util.concurrent.TimeoutException slow) {
        check.stop();
        return "the core did not finish checking the configuration within 15 s";
      } catch (InterruptedException | java.util.concurrent.ExecutionException broken) {
        check.stop();
        return "the configuration check did not finish";
      }
      return code == 0 ? "" : check.failure();
    } finally {
      Files.deleteIfExists(file);
    }
  }
}
