package cloud.kelvo.android;

import android.content.Context;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import cloud.kelvo.host.Bridge;
import cloud.kelvo.host.ConfinedFiles;
import cloud.kelvo.host.Http;
import cloud.kelvo.host.Json;
import cloud.kelvo.host.SecureStore;
import cloud.kelvo.host.UpdateChannel;
import cloud.kelvo.host.VpnChannel;
import cloud.kelvo.host.core.CoreService;
import java.io.IOException;
import java.io.InputStream;
import java.nio.file.Path;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import okhttp3.OkHttpClient;

/**
 * The host of this process: one bridge, one core and one VPN channel, shared by the activity,
 * the VPN service, the tile and the boot receiver. It outlives every page and activity.
 */
final class KelvoHost {
  private static KelvoHost instance;

  final Context context;
  final Bridge bridge;
  final Bridge.Facilities with = new Bridge.Facilities();
  final CoreService core;
  final VpnChannel vpn;
  final AndroidVpnHost vpnHost;
  final KeptState kept;
  final OkHttpClient client = new OkHttpClient();
  final ExecutorService work = Executors.newCachedThreadPool();
  final Handler main = new Handler(Looper.getMainLooper());
  /** The activity in front, for what needs one (consent, installer, leaving); null when none. */
  volatile MainActivity activity;
  volatile boolean resumed;

  static synchronized KelvoHost get(Context context) {
    if (instance == null) {
      try {
        instance = new KelvoHost(context.getApplicationContext());
      } catch (Exception broken) {
        throw new IllegalStateException("the host could not start", broken);
      }
    }
    return instance;
  }

  private KelvoHost(Context context) throws Exception {
    this.context = context;
    Path data = context.getFilesDir().toPath();
    Path cache = context.getCacheDir().toPath();
    with.dataDir = data.toString();
    with.tempDir = cache.toString();
    with.deployment = Json.map();
    with.files = new ConfinedFiles(data, cache);
    with.secureStore = new SecureStore(context.getNoBackupFilesDir().toPath().resolve("secure.store"),
        KeystoreKey.get("kelvo-secure-store"));
    with.http = new Http(client, Executors.newScheduledThreadPool(1));
    with.device = new AndroidDevice(this);
    with.lifecycle = () -> resumed ? "resumed" : "paused";
    bridge = new Bridge(with, work);
    kept = new KeptState(new SecureStore(context.getNoBackupFilesDir().toPath().resolve("vpn.state"),
        KeystoreKey.get("kelvo-vpn-state")));
    vpnHost = new AndroidVpnHost(this);
    VpnChannel[] channel = new VpnChannel[1];
    core = new CoreService(new CoreService.Options() {
      @Override public Path home() { return data.resolve("core"); }
      @Override public InputStream countryDatabase() throws IOException { return context.getAssets().open("Country.mmdb"); }
      @Override public cloud.kelvo.host.core.CoreLauncher launcher() {
        return new TunnelLauncher(context.getApplicationInfo().nativeLibraryDir, data.resolve("runtime.yaml"), vpnHost);
      }
      @Override public boolean tunnel() { return true; }
      @Override public OkHttpClient http() { return client; }
      @Override public void vpnStopped(String reason) {
        channel[0].coreEnded();
        bridge.emit(Json.map("type", "vpnStopped", "reason", reason));
      }
      @Override public void log(String line) {}
    });
    vpn = new VpnChannel(core, vpnHost);
    channel[0] = vpn;
    with.channels.put("cloud.kelvo/vpn", vpn);
    with.channels.put("app/update", new UpdateChannel(new ConfinedFiles(cache.resolve("updates")),
        apk -> Installer.install(this, apk)));
  }

  /** The VPN ended outside the app's own `stop` (revoked, another VPN took over). */
  void vpnEnded(String reason) {
    work.execute(() -> {
      boolean wasRunning = core.isRunning();
      vpn.stop();
      if (wasRunning) bridge.emit(Json.map("type", "vpnStopped", "reason", reason));
    });
  }

  /** Starts the VPN from what the app last handed over (always-on, the tile, a reboot). */
  boolean startFromKept() {
    Map<String, Object> state = kept.read();
    if (state == null || !(state.get("config") instanceof String)) return false;
    work.execute(() -> {
      try {
        vpn.start((String) state.get("config"), String.valueOf(state.get("selectedMap")),
            String.valueOf(state.get("appMode")), KeptState.apps(state));
      } catch (Exception failed) {
        vpnHost.down();
      }
    });
    return true;
  }

  static boolean atLeast(int sdk) {
    return Build.VERSION.SDK_INT >= sdk;
  }
}
