package cloud.kelvo.host;

import cloud.kelvo.host.core.CoreConfig;
import java.util.List;
import java.util.Map;

/** What the VPN channel needs of the device around the core; each host answers from its own. */
public interface VpnHost {
  /** Whether the VPN right is held afterwards, asking the user if needed. */
  boolean prepare() throws Exception;

  /**
   * Brings up what carries the core's traffic before the core starts (a tunnel, a service); one
   * already up is replaced.
   */
  void up(CoreConfig config, String appMode, List<String> apps) throws Exception;

  /** Takes it down again once the core has stopped. */
  void down();

  boolean isLockdown();

  List<Object> listApps() throws Exception;

  /** PNG bytes, or null. */
  byte[] appIcon(String packageName);

  List<Object> networkDomains();

  boolean isTv();

  /** What `start` and `syncState` handed over, kept for a restart without the app; null forgets it. */
  void keep(Map<String, Object> state) throws Exception;
}
