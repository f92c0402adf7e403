package cloud.kelvo.android;

import android.graphics.Bitmap;
import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import cloud.kelvo.host.AssetOrigin;
import java.io.IOException;
import java.io.InputStream;

/**
 * The web view's client: the built app from the APK's assets at the asset origin, every other
 * address in the browser, and the bridge offered to the asset origin's main frame only.
 */
final class AssetClient extends WebViewClient {
  interface Assets {
    InputStream open(String path) throws IOException;
  }

  interface Page {
    /** The asset origin's main frame has loaded: hand it the bridge. */
    void loaded(WebView view);

    /** The main frame is going: its bridge goes with it. */
    void leaving();

    void openOutside(Uri uri);
  }

  private final Assets assets;
  private final Page page;

  AssetClient(Assets assets, Page page) {
    this.assets = assets;
    this.page = page;
  }

  @Override
  public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
    String url = request.getUrl().toString();
    if (!AssetOrigin.isAsset(url)) return null;
    String path = AssetOrigin.assetPath(url);
    try {
      if (path == null) throw new IOException("not an asset");
      return new WebResourceResponse(AssetOrigin.mimeType(path), "utf-8", assets.open(path));
    } catch (IOException missing) {
      WebResourceResponse none = new WebResourceResponse("text/plain", "utf-8", null);
      none.setStatusCodeAndReasonPhrase(404, "Not Found");
      return none;
    }
  }

  /** Only the asset origin stays in the web view; every other address opens in the browser. */
  @Override
  public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
    if (AssetOrigin.isAsset(request.getUrl().toString())) return false;
    page.openOutside(request.getUrl());
    return true;
  }

  @Override
  public void onPageStarted(WebView view, String url, Bitmap favicon) {
    page.leaving();
  }

  /** Called for the main frame only: a subframe never gets the port. */
  @Override
  public void onPageFinished(WebView view, String url) {
    if (AssetOrigin.mayHandBridge(view.getUrl(), true)) page.loaded(view);
  }
}
