package cloud.kelvo.host;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class AssetOriginTest {
  @Test
  public void handsTheBridgeOnlyToTheAssetOriginsMainFrame() {
    Object[][] cases = {
      {"https://appassets.androidplatform.net/assets/www/index.html", true, true},
      {"https://appassets.androidplatform.net/assets/www/index.html", false, false},
      {"http://appassets.androidplatform.net/assets/www/index.html", true, false},
      {"https://appassets.androidplatform.net:8443/assets/www/index.html", true, false},
      {"https://user@appassets.androidplatform.net/assets/www/index.html", true, false},
      {"https://appassets.androidplatform.net.example.com/assets/www/", true, false},
      {"https://example.com/assets/www/index.html", true, false},
      {"file:///android_asset/www/index.html", true, false},
      {null, true, false},
    };
    for (Object[] c : cases)
      assertEquals(c[0] + " main frame " + c[1], c[2], AssetOrigin.mayHandBridge((String) c[0], (Boolean) c[1]));
  }

  @Test
  public void servesOnlyTheBuiltAppsOwnFiles() {
    String base = "https://appassets.androidplatform.net";
    assertEquals("www/index.html", AssetOrigin.assetPath(base + "/assets/www/"));
    assertEquals("www/assets/index-1.js", AssetOrigin.assetPath(base + "/assets/www/assets/index-1.js?v=2"));
    assertEquals(null, AssetOrigin.assetPath(base + "/assets/www/../Country.mmdb"));
    assertEquals(null, AssetOrigin.assetPath(base + "/assets/www/%2e%2e/Country.mmdb"));
    assertEquals(null, AssetOrigin.assetPath(base + "/assets/Country.mmdb"));
    assertEquals(null, AssetOrigin.assetPath("https://example.com/assets/www/index.html"));
    assertEquals("text/javascript", AssetOrigin.mimeType("www/a.js"));
  }
}
