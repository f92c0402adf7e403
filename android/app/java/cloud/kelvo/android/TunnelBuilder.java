package cloud.kelvo.android;

import android.content.pm.PackageManager;
import android.net.VpnService;
import cloud.kelvo.host.tunnel.TunnelPlan;
import java.net.InetAddress;
import java.net.UnknownHostException;

/** A tunnel plan applied to the framework's builder. */
final class TunnelBuilder {
  private TunnelBuilder() {}

  static VpnService.Builder apply(TunnelPlan plan, VpnService.Builder builder) throws UnknownHostException {
    builder.addAddress(InetAddress.getByName(plan.address4), TunnelPlan.PREFIX4);
    // The default route also covers the fake-IP range (198.18.0.1/16 unless set).
    builder.addRoute(InetAddress.getByName("0.0.0.0"), 0);
    if (plan.ipv6) {
      builder.addAddress(InetAddress.getByName(TunnelPlan.ADDRESS6), TunnelPlan.PREFIX6);
      builder.addRoute(InetAddress.getByName("::"), 0);
    }
    builder.addDnsServer(InetAddress.getByName(plan.dns));
    builder.setMtu(TunnelPlan.MTU);
    builder.setBlocking(false);
    for (String app : plan.disallowed) {
      try {
        builder.addDisallowedApplication(app);
      } catch (PackageManager.NameNotFoundException gone) {
        // Uninstalled since it was chosen.
      }
    }
    for (String app : plan.allowed) {
      try {
        builder.addAllowedApplication(app);
      } catch (PackageManager.NameNotFoundException gone) {
        // Uninstalled since it was chosen.
      }
    }
    return builder;
  }
}
