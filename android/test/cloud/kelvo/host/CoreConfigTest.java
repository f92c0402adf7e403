package cloud.kelvo.host;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;

import cloud.kelvo.host.core.CoreConfig;
import cloud.kelvo.host.core.CoreLauncher;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.Arrays;
import java.util.Map;
import org.junit.Test;

public class CoreConfigTest {
  private static final String APP_CONFIG = "{\"mixed-port\":7688,\"external-controller\":\"127.0.0.1:9688\","
      + "\"secret\":\"s3\",\"ipv6\":true,\"proxy-groups\":[{\"name\":\"Main\"}],\"rules\":[\"MATCH,DIRECT\"]}";

  @SuppressWarnings("unchecked")
  private static Map<String, Object> run(boolean tunnel, boolean test) throws Exception {
    return (Map<String, Object>) Json.parse(new CoreConfig(APP_CONFIG).forRun(tunnel, test, APP_CONFIG));
  }

  @Test
  public void givesTheVpnCoreTheTunnelsDescriptorAndKeepsTheRest() throws Exception {
    Map<String, Object> config = run(true, false);
    assertEquals(Json.map("enable", true, "file-descriptor", 3L, "stack", "system", "auto-route", false,
        "auto-detect-interface", false, "dns-hijack", Arrays.asList("any:53"),
        "inet6-address", Arrays.asList("fdfe:dcba:9876::1/126")), config.get("tun"));
    assertEquals(7688L, config.get("mixed-port"));
    assertEquals("s3", config.get("secret"));
    assertEquals(Arrays.asList("MATCH,DIRECT"), config.get("rules"));
  }

  @Test
  public void runsATestCoreWithNoTunnelAndNoLocalProxy() throws Exception {
    Map<String, Object> config = run(false, true);
    assertFalse(config.containsKey("tun"));
    assertEquals(0L, config.get("mixed-port"));
  }

  @Test
  public void readsTheAddressesItWaitsOn() {
    CoreConfig config = new CoreConfig(APP_CONFIG);
    assertEquals("127.0.0.1:9688", config.controller);
    assertEquals(9688, config.controllerPort);
    assertEquals(7688, config.mixedPort);
    assertEquals("Main", config.loadedMark);
  }

  @Test
  public void runsTheCoreWithAFixedCommandLineThroughTheLauncher() {
    Path home = Paths.get("/data/kelvo/files/core");
    String[] core = CoreLauncher.coreArguments("/lib/libmihomo.so", home, home.resolve("config.yaml"));
    assertArrayEquals(new String[] {"/lib/libmihomo.so", "-d", home.toString(), "-f", home + "/config.yaml"}, core);
    assertArrayEquals(
        new String[] {"/lib/libkelvolauncher.so", "-socket", home + "/tun.sock", "-fd", "3", "--",
          "/lib/libmihomo.so", "-d", home.toString(), "-f", home + "/config.yaml"},
        CoreLauncher.launcherArguments("/lib/libkelvolauncher.so", home.resolve("tun.sock"), core));
    assertEquals("-t", CoreLauncher.checkArguments("/lib/libmihomo.so", home, home.resolve("c.yaml"))[1]);
  }
}
