package cloud.kelvo.jvm;

import cloud.kelvo.host.Bridge;
import cloud.kelvo.host.ConfinedFiles;
import cloud.kelvo.host.Device;
import cloud.kelvo.host.Http;
import cloud.kelvo.host.Json;
import cloud.kelvo.host.SecureStore;
import cloud.kelvo.host.UpdateChannel;
import cloud.kelvo.host.VpnChannel;
import cloud.kelvo.host.VpnHost;
import cloud.kelvo.host.core.CoreConfig;
import cloud.kelvo.host.core.CoreLauncher;
import cloud.kelvo.host.core.CoreService;
import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStream;
import java.io.InputStreamReader;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.nio.file.attribute.PosixFilePermissions;
import java.security.MessageDigest;
import java.security.SecureRandom;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicReference;
import javax.crypto.SecretKey;
import javax.crypto.spec.SecretKeySpec;
import okhttp3.OkHttpClient;

/**
 * A test-only host: the protocol core of the Android host with JVM facilities (folders under a
 * root, a key file, OkHttp, the core run as a local proxy), reached over loopback TCP with one
 * JSON frame a line. Each connection is a page, as a web view's page is: it sends the token
 * line, then the web view's opening, then frames. Ends when its standard input closes.
 *
 * <p>Environment: KELVO_JVM_ROOT, KELVO_CORE, KELVO_COUNTRY_DB, KELVO_JVM_TOKEN.
 */
public final class JvmHost {
  private static final String OPENING = "{\"hello\":{}}";

  public static void main(String[] argv) throws Exception {
    Path root = Paths.get(System.getenv("KELVO_JVM_ROOT"));
    String binary = System.getenv("KELVO_CORE");
    Path countryDb = Paths.get(System.getenv("KELVO_COUNTRY_DB"));
    byte[] token = System.getenv("KELVO_JVM_TOKEN").getBytes(StandardCharsets.UTF_8);
    Path data = Files.createDirectories(root.resolve("data"));
    Path temp = Files.createDirectories(root.resolve("tmp"));
    OkHttpClient client = new OkHttpClient();

    Bridge.Facilities with = new Bridge.Facilities();
    with.dataDir = data.toString();
    with.tempDir = temp.toString();
    with.files = new ConfinedFiles(data, temp);
    with.secureStore = new SecureStore(root.resolve("secure").resolve("store"), key(root.resolve("secure")));
    with.http = new Http(client, Executors.newScheduledThreadPool(1));
    with.device = new JvmDevice();
    Bridge bridge = new Bridge(with, Executors.newCachedThreadPool());

    AtomicReference<VpnChannel> vpn = new AtomicReference<>();
    CoreService core = new CoreService(new CoreService.Options() {
      public Path home() { return data.resolve("core"); }
      public InputStream countryDatabase() throws IOException { return Files.newInputStream(countryDb); }
      public CoreLauncher launcher() { return new BinaryLauncher(binary, data.resolve("runtime.yaml")); }
      public boolean tunnel() { return false; }
      public OkHttpClient http() { return client; }
      public void vpnStopped(String reason) {
        vpn.get().coreEnded();
        bridge.emit(Json.map("type", "vpnStopped", "reason", reason));
      }
      public void log(String line) {}
    });
    vpn.set(new VpnChannel(core, new LocalProxyHost()));
    with.channels.put("cloud.kelvo/vpn", vpn.get());
    with.channels.put("app/update", new UpdateChannel(new ConfinedFiles(temp.resolve("updates")), apk -> "unsupported"));

    ServerSocket server = new ServerSocket(0, 16, InetAddress.getByName("127.0.0.1"));
    System.out.println("listening " + server.getLocalPort());
    System.out.flush();
    Thread accept = new Thread(() -> {
      while (true) {
        try {
          Socket socket = server.accept();
          new Thread(() -> serve(socket, bridge, token)).start();
        } catch (IOException closed) {
          return;
        }
      }
    });
    accept.setDaemon(true);
    accept.start();
    // The suite owns this process: it ends with the suite's end of the pipe.
    while (System.in.read() >= 0) {}
    core.close();
    System.exit(0);
  }

  private static void serve(Socket socket, Bridge bridge, byte[] token) {
    try (Socket open = socket) {
      BufferedReader in = new BufferedReader(new InputStreamReader(open.getInputStream(), StandardCharsets.UTF_8));
      String given = in.readLine();
      if (given == null || !MessageDigest.isEqual(given.getBytes(StandardCharsets.UTF_8), token)) return;
      OutputStream out = open.getOutputStream();
      Bridge.Sink sink = frame -> {
        synchronized (out) {
          try {
            out.write((frame + "\n").getBytes(StandardCharsets.UTF_8));
            out.flush();
          } catch (IOException gone) {
            // The page went; its calls end when the next page opens.
          }
        }
      };
      Bridge.Page page = null;
      try {
        for (String line; (line = in.readLine()) != null; ) {
          if (line.equals(OPENING)) page = bridge.open(sink);
          else if (page != null) page.receive(line);
        }
      } finally {
        // The page went away: its running calls end with it.
        if (page != null) page.close();
      }
    } catch (IOException gone) {
      // As on a device: a page that went away says nothing more.
    }
  }

  /** AES-256 from a 0600 key file: the JVM's stand-in for a key kept in the Android Keystore. */
  private static SecretKey key(Path dir) throws IOException {
    Files.createDirectories(dir);
    Path file = dir.resolve("key");
    if (!Files.exists(file)) {
      byte[] fresh = new byte[32];
      new SecureRandom().nextBytes(fresh);
      Files.write(file, fresh);
      Files.setPosixFilePermissions(file, PosixFilePermissions.fromString("rw-------"));
    }
    return new SecretKeySpec(Files.readAllBytes(file), "AES");
  }

  private static final class JvmDevice implements Device {
    public String systemLocale() { return Locale.getDefault().toLanguageTag(); }
    // A JVM has no device properties.
    public String systemProperty(String name) { return null; }
    public void setClipboard(String text) {}
    public boolean leaveApp() { return false; }
  }

  /** The core as a local proxy: no tunnel and no per-app routing off a device. */
  private static final class LocalProxyHost implements VpnHost {
    public boolean prepare() { return true; }
    public void up(CoreConfig config, String appMode, List<String> apps) {}
    public void down() {}
    public boolean isLockdown() { return false; }
    public List<Object> listApps() { return new ArrayList<>(); }
    public byte[] appIcon(String packageName) { return null; }
    public List<Object> networkDomains() { return new ArrayList<>(); }
    public boolean isTv() { return false; }
    public void keep(Map<String, Object> state) {}
  }

  /** The core binary run with the fixed argument list and a minimal environment. */
  private static final class BinaryLauncher implements CoreLauncher {
    private final String binary;
    private final Path reloadFile;

    BinaryLauncher(String binary, Path reloadFile) {
      this.binary = binary;
      this.reloadFile = reloadFile;
    }

    public Process launch(Path home, Path config, boolean tunnel) throws IOException {
      return start(CoreLauncher.coreArguments(binary, home, config));
    }

    public Process check(Path home, Path config) throws IOException {
      return start(CoreLauncher.checkArguments(binary, home, config));
    }

    private Process start(String[] command) throws IOException {
      ProcessBuilder builder = new ProcessBuilder(command).redirectErrorStream(true);
      builder.environment().clear();
      builder.environment().put("SAFE_PATHS", reloadFile.toString());
      Process process = builder.start();
      process.getOutputStream().close();
      return process;
    }
  }

  private JvmHost() {}

}
