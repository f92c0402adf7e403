package cloud.kelvo.host;

import cloud.kelvo.host.core.CoreConfig;
import cloud.kelvo.host.core.CoreService;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/** "cloud.kelvo/vpn": the VPN service, the core and the device's questions (docs/native-channel.md). */
public final class VpnChannel implements Channel {
  private final CoreService core;
  private final VpnHost host;
  /** Start and stop never interleave: the tunnel and the core come and go together. */
  private final Object lock = new Object();
  private Map<String, Object> kept;

  public VpnChannel(CoreService core, VpnHost host) {
    this.core = core;
    this.host = host;
  }

  @Override
  public Object invoke(String method, Object args) throws Exception {
    switch (method) {
      case "prepare":
        return host.prepare();
      case "start": {
        Map<String, Object> map = Args.map(args, "arguments");
        start(Args.text(map.get("config"), "config"), Args.text(map.get("selectedMap"), "selectedMap"),
            appMode(map), apps(map));
        return null;
      }
      case "stop":
        stop();
        return null;
      case "isRunning":
        return core.isRunning();
      case "isLockdown":
        return host.isLockdown();
      case "syncState": {
        Map<String, Object> map = Args.map(args, "arguments");
        String config = map.get("config") != null ? Args.text(map.get("config"), "config") : null;
        String selected = Args.text(map.get("selectedMap"), "selectedMap");
        String mode = appMode(map);
        List<String> apps = apps(map);
        synchronized (lock) {
          if (kept == null && config == null) return null;
          kept = Json.map("config", config != null ? config : kept.get("config"), "selectedMap", selected,
              "appMode", mode, "apps", apps);
          host.keep(kept);
        }
        return null;
      }
      case "clearState":
        synchronized (lock) {
          kept = null;
          host.keep(null);
        }
        core.clearState();
        return null;
      case "setupCore":
        return core.setupCore(Args.text(Args.map(args, "arguments").get("config"), "config"));
      case "checkConfig":
        return core.checkConfig(Args.text(Args.map(args, "arguments").get("config"), "config"));
      case "readLog":
        return core.readLog(Args.integer(Args.map(args, "arguments").get("after"), 0, Long.MAX_VALUE, "after"));
      case "listApps":
        return host.listApps();
      case "appIcon":
        return host.appIcon(Args.text(Args.map(args, "arguments").get("package"), Args.MAX_NAME, "package"));
      case "networkDomains":
        return host.networkDomains();
      case "isTv":
        return host.isTv();
      case "portInUse":
        return CoreService.portInUse((int) Args.integer(Args.map(args, "arguments").get("port"), 1, 65535, "port"));
      default:
        throw HostFailure.missing("cloud.kelvo/vpn has no method " + method);
    }
  }

  /**
   * Replaces whatever runs: the tunnel first (a new one replaces the old, so an always-on start
   * never takes its own service down), then the core that reads it.
   */
  public void start(String config, String selectedMap, String appMode, List<String> apps) throws Exception {
    synchronized (lock) {
      core.stop();
      kept = Json.map("config", config, "selectedMap", selectedMap, "appMode", appMode, "apps", apps);
      host.keep(kept);
      host.up(new CoreConfig(config), appMode, apps);
    }
    try {
      core.start(config, selectedMap);
    } catch (Exception failed) {
      synchronized (lock) {
        if (!core.isRunning()) host.down();
      }
      throw failed;
    }
  }

  public void stop() {
    synchronized (lock) {
      core.stop();
      host.down();
    }
  }

  /** The core ended on its own: the tunnel goes with it before the page hears. */
  public void coreEnded() {
    synchronized (lock) {
      if (!core.isRunning()) host.down();
    }
  }

  private static String appMode(Map<String, Object> map) throws HostFailure {
    String mode = Args.text(map.get("appMode"), "appMode");
    if (!mode.equals("off") && !mode.equals("exclude") && !mode.equals("include"))
      throw HostFailure.argument("appMode must be off, exclude or include");
    return mode;
  }

  private static List<String> apps(Map<String, Object> map) throws HostFailure {
    List<String> apps = new ArrayList<>();
    for (Object item : Args.list(map.get("apps"), "apps")) apps.add(Args.text(item, Args.MAX_NAME, "apps item"));
    return apps;
  }
}
