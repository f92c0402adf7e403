package cloud.kelvo.host.tunnel;

import cloud.kelvo.host.core.CoreConfig;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.function.Predicate;

/**
 * The tunnel the VPN service establishes, decided off the device: its addresses, routes, DNS
 * server and MTU, and which applications it carries. The host's own package is always outside,
 * so its "DIRECT" requests leave by the device's own network.
 */
public final class TunnelPlan {
  public static final int PREFIX4 = 30;
  public static final String ADDRESS6 = "fdfe:dcba:9876::1";
  public static final int PREFIX6 = 126;
  public static final int MTU = 9000;

  /**
   * The tunnel's own address: the core's system stack listens on the first address of the
   * fake-IP range (as a /30) and the core gives no way to name another, so the tunnel carries it.
   */
  public final String address4;
  /** The DNS server inside the tunnel's own network: the address after the tunnel's. */
  public final String dns;
  public final boolean ipv6;
  /** Packages outside the tunnel (addDisallowedApplication); empty when `allowed` is used. */
  public final List<String> disallowed;
  /** Packages that alone use the tunnel (addAllowedApplication); empty unless "include". */
  public final List<String> allowed;

  private TunnelPlan(String address4, boolean ipv6, List<String> disallowed, List<String> allowed) {
    this.address4 = address4;
    this.dns = next(address4);
    this.ipv6 = ipv6;
    this.disallowed = Collections.unmodifiableList(disallowed);
    this.allowed = Collections.unmodifiableList(allowed);
  }

  /**
   * The plan for `appMode` and `apps`. Under lockdown no other package is named either way (an
   * app outside a lockdown VPN has no network at all): the configuration's own rules carry the
   * per-app choice then. Packages no longer installed are skipped.
   */
  public static TunnelPlan of(CoreConfig config, String appMode, List<String> apps, String ownPackage,
      boolean lockdown, Predicate<String> installed) {
    List<String> listed = new ArrayList<>();
    for (String app : apps)
      if (!app.equals(ownPackage) && !listed.contains(app) && installed.test(app)) listed.add(app);
    List<String> disallowed = new ArrayList<>();
    List<String> allowed = new ArrayList<>();
    if (!lockdown && appMode.equals("include") && !listed.isEmpty()) allowed.addAll(listed);
    else {
      disallowed.add(ownPackage);
      if (!lockdown && appMode.equals("exclude")) disallowed.addAll(listed);
    }
    return new TunnelPlan(config.tunAddress4(), config.ipv6(), disallowed, allowed);
  }

  private static String next(String address) {
    String[] parts = address.split("\\.");
    parts[3] = Integer.toString((Integer.parseInt(parts[3]) + 1) & 0xff);
    return String.join(".", parts);
  }
}
