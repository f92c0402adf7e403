package cloud.kelvo.host;

import static org.junit.Assert.assertEquals;

import cloud.kelvo.host.core.CoreConfig;
import cloud.kelvo.host.tunnel.TunnelPlan;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import org.junit.Test;

public class TunnelPlanTest {
  private static final String OWN = "cloud.kelvo";
  private static final List<String> APPS = Arrays.asList("com.a", "com.gone", "com.b", OWN, "com.a");
  private static final CoreConfig CONFIG = new CoreConfig("{\"mixed-port\":7688}");

  private static TunnelPlan plan(String mode, boolean lockdown) {
    return TunnelPlan.of(CONFIG, mode, APPS, OWN, lockdown, app -> !app.equals("com.gone"));
  }

  @Test
  public void routesAppsByModeAlwaysKeepingItsOwnPackageOutside() {
    Object[][] cases = {
      // mode, lockdown, disallowed, allowed
      {"off", false, Arrays.asList(OWN), Collections.emptyList()},
      {"exclude", false, Arrays.asList(OWN, "com.a", "com.b"), Collections.emptyList()},
      {"include", false, Collections.emptyList(), Arrays.asList("com.a", "com.b")},
      // An app outside a lockdown VPN has no network at all: the core's rules choose instead.
      {"exclude", true, Arrays.asList(OWN), Collections.emptyList()},
      {"include", true, Arrays.asList(OWN), Collections.emptyList()},
    };
    for (Object[] c : cases) {
      TunnelPlan plan = plan((String) c[0], (Boolean) c[1]);
      String what = c[0] + (((Boolean) c[1]) ? " under lockdown" : "");
      assertEquals(what, c[2], plan.disallowed);
      assertEquals(what, c[3], plan.allowed);
    }
  }

  @Test
  public void takesTheCoresOwnTunnelAddressFromTheFakeIpRange() {
    TunnelPlan plain = plan("off", false);
    assertEquals("198.18.0.1", plain.address4);
    assertEquals("198.18.0.2", plain.dns);
    assertEquals(false, plain.ipv6);
    TunnelPlan set = TunnelPlan.of(new CoreConfig("{\"ipv6\":true,\"dns\":{\"fake-ip-range\":\"28.0.0.1/8\"}}"),
        "off", APPS, OWN, false, app -> true);
    assertEquals("28.0.0.1", set.address4);
    assertEquals("28.0.0.2", set.dns);
    assertEquals(true, set.ipv6);
  }
}
