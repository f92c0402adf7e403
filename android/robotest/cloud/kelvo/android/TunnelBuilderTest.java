package cloud.kelvo.android;

import static org.junit.Assert.assertEquals;

import android.net.VpnService;
import cloud.kelvo.host.core.CoreConfig;
import cloud.kelvo.host.tunnel.TunnelPlan;
import java.lang.reflect.Field;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.annotation.Config;

/**
 * The tunnel plan on the framework's own VpnService.Builder, read back from its configuration.
 * Only the per-app calls are recorded instead of applied: the framework checks each package with
 * the system's package service, which no JVM has.
 */
@RunWith(RobolectricTestRunner.class)
@Config(sdk = 34, manifest = Config.NONE)
public class TunnelBuilderTest {
  private static final String OWN = "cloud.kelvo";

  private static Object field(Object of, String name) throws Exception {
    Class<?> type = of.getClass();
    while (type.getSuperclass() != null && !declares(type, name)) type = type.getSuperclass();
    Field field = type.getDeclaredField(name);
    field.setAccessible(true);
    return field.get(of);
  }

  /** How this runtime spells an IPv6 address. */
  private static String v6(String address) throws Exception {
    return java.net.InetAddress.getByName(address).getHostAddress();
  }

  private static boolean declares(Class<?> type, String name) {
    for (Field field : type.getDeclaredFields()) if (field.getName().equals(name)) return true;
    return false;
  }

  private static List<String> strings(Object list) {
    List<String> out = new ArrayList<>();
    if (list != null) for (Object item : (List<?>) list) out.add(String.valueOf(item));
    return out;
  }

  private final List<String> disallowed = new ArrayList<>();
  private final List<String> allowed = new ArrayList<>();

  private Object built(String config, String mode, boolean lockdown) throws Exception {
    disallowed.clear();
    allowed.clear();
    TunnelPlan plan = TunnelPlan.of(new CoreConfig(config), mode, Arrays.asList("com.a", "com.b", "com.gone"), OWN,
        lockdown, name -> !name.equals("com.gone"));
    VpnService service = new VpnService();
    VpnService.Builder builder = TunnelBuilder.apply(plan, service.new Builder() {
      @Override
      public VpnService.Builder addDisallowedApplication(String name) {
        disallowed.add(name);
        return this;
      }

      @Override
      public VpnService.Builder addAllowedApplication(String name) {
        allowed.add(name);
        return this;
      }
    });
    return builder;
  }

  @Test
  public void setsTheContractsAddressesRoutesDnsAndMtu() throws Exception {
    Object builder = built("{\"ipv6\":true}", "off", false);
    Object config = field(builder, "mConfig");
    assertEquals(Arrays.asList("198.18.0.1/30", v6("fdfe:dcba:9876::1") + "/126"), strings(field(builder, "mAddresses")));
    List<String> routes = strings(field(builder, "mRoutes"));
    assertEquals(2, routes.size());
    assertEquals(routes.get(0), true, routes.get(0).startsWith("0.0.0.0/0"));
    assertEquals(routes.get(1), true, routes.get(1).startsWith(v6("::") + "/0"));
    assertEquals(Arrays.asList("198.18.0.2"), strings(field(config, "dnsServers")));
    assertEquals(9000, field(config, "mtu"));
    assertEquals(false, field(config, "blocking"));
  }

  @Test
  public void routesAppsByModeAndUnderLockdown() throws Exception {
    Object[][] cases = {
      {"off", false, Arrays.asList(OWN), Arrays.asList()},
      {"exclude", false, Arrays.asList(OWN, "com.a", "com.b"), Arrays.asList()},
      {"include", false, Arrays.asList(), Arrays.asList("com.a", "com.b")},
      {"exclude", true, Arrays.asList(OWN), Arrays.asList()},
      {"include", true, Arrays.asList(OWN), Arrays.asList()},
    };
    for (Object[] c : cases) {
      built("{}", (String) c[0], (Boolean) c[1]);
      String what = c[0] + ((Boolean) c[1] ? " under lockdown" : "");
      assertEquals(what, c[2], disallowed);
      assertEquals(what, c[3], allowed);
    }
  }
}
