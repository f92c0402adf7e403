package cloud.kelvo.android;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import java.io.ByteArrayInputStream;
import java.io.FileNotFoundException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.annotation.Config;

/** The web view's client on the framework's own web view: what it serves, keeps and hands the bridge. */
@RunWith(RobolectricTestRunner.class)
@Config(sdk = 34, manifest = Config.NONE)
public class AssetClientTest {
  private static final String APP = "https://appassets.androidplatform.net/assets/www/";

  private final List<String> heard = new ArrayList<>();
  private final AssetClient client = new AssetClient(path -> {
    if (!path.equals("www/index.html")) throw new FileNotFoundException(path);
    return new ByteArrayInputStream("<!doctype html>".getBytes(StandardCharsets.UTF_8));
  }, new AssetClient.Page() {
    @Override
    public void loaded(WebView view) {
      heard.add("bridge for " + view.getUrl());
    }

    @Override
    public void leaving() {
      heard.add("bridge closed");
    }

    @Override
    public void openOutside(Uri uri) {
      heard.add("browser " + uri);
    }
  });

  private static WebResourceRequest request(String url, boolean mainFrame) {
    return new WebResourceRequest() {
      @Override public Uri getUrl() { return Uri.parse(url); }
      @Override public boolean isForMainFrame() { return mainFrame; }
      @Override public boolean isRedirect() { return false; }
      @Override public boolean hasGesture() { return true; }
      @Override public String getMethod() { return "GET"; }
      @Override public Map<String, String> getRequestHeaders() { return Collections.emptyMap(); }
    };
  }

  private WebView pageAt(String url) {
    WebView view = new WebView(RuntimeEnvironment.getApplication());
    view.loadUrl(url);
    return view;
  }

  @Test
  public void handsTheBridgeOnlyToAPageOfTheAssetOrigin() {
    client.onPageStarted(pageAt(APP + "index.html"), APP + "index.html", null);
    client.onPageFinished(pageAt(APP + "index.html"), APP + "index.html");
    // A page the web view was sent to elsewhere, however it names itself.
    client.onPageFinished(pageAt("https://chat.example.com/assets/www/index.html"), APP + "index.html");
    client.onPageFinished(pageAt("http://appassets.androidplatform.net/assets/www/index.html"), APP);
    assertEquals(List.of("bridge closed", "bridge for " + APP + "index.html"), heard);
  }

  @Test
  public void keepsOnlyTheAssetOriginAndOpensEverythingElseOutside() {
    WebView view = pageAt(APP + "index.html");
    assertEquals(false, client.shouldOverrideUrlLoading(view, request(APP + "index.html#/home", true)));
    assertEquals(true, client.shouldOverrideUrlLoading(view, request("https://kelvo.example/help", true)));
    assertEquals(List.of("browser https://kelvo.example/help"), heard);
  }

  @Test
  public void servesTheBuiltAppAndNothingBesideIt() throws Exception {
    WebView view = pageAt(APP + "index.html");
    WebResourceResponse entry = client.shouldInterceptRequest(view, request(APP, true));
    assertEquals("text/html", entry.getMimeType());
    assertEquals("<!doctype html>", new String(entry.getData().readAllBytes(), StandardCharsets.UTF_8));
    assertEquals(404, client.shouldInterceptRequest(view, request(APP + "../Country.mmdb", false)).getStatusCode());
    assertEquals(404, client.shouldInterceptRequest(view, request(APP + "missing.js", false)).getStatusCode());
    // Other origins load from the network as they would without the client (the chat's frame).
    assertNull(client.shouldInterceptRequest(view, request("https://chat.example.com/", false)));
  }
}
