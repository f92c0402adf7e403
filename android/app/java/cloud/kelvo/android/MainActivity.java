package cloud.kelvo.android;

import cloud.kelvo.R;
import android.Manifest;
import android.annotation.SuppressLint;
import android.app.Activity;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.net.VpnService;
import android.os.Bundle;
import android.os.Message;
import android.webkit.WebChromeClient;
import android.webkit.WebMessage;
import android.webkit.WebMessagePort;
import android.webkit.WebResourceRequest;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import cloud.kelvo.host.AssetOrigin;
import cloud.kelvo.host.Bridge;
import cloud.kelvo.host.Json;
import java.util.concurrent.CompletableFuture;

/**
 * The app: one web view serving the built app from the APK's assets at the asset origin, and
 * the bridge handed to that origin's main frame over a message port (framework APIs only).
 */
public final class MainActivity extends Activity {
  private static final int VPN_CONSENT = 1;
  private static final String OPENING = "{\"hello\":{}}";

  private KelvoHost host;
  private WebView web;
  private WebMessagePort hostEnd;
  private CompletableFuture<Boolean> consent;

  @SuppressLint("SetJavaScriptEnabled")
  @Override
  protected void onCreate(Bundle saved) {
    super.onCreate(saved);
    host = KelvoHost.get(this);
    host.activity = this;
    web = new WebView(this);
    WebSettings settings = web.getSettings();
    settings.setJavaScriptEnabled(true);
    settings.setDomStorageEnabled(true);
    settings.setAllowFileAccess(false);
    settings.setAllowContentAccess(false);
    settings.setSupportMultipleWindows(true);
    settings.setJavaScriptCanOpenWindowsAutomatically(true);
    web.setWebViewClient(new AssetClient(getAssets()::open, new AssetClient.Page() {
      @Override
      public void loaded(WebView view) {
        handBridge(view);
      }

      @Override
      public void leaving() {
        closeBridge();
      }

      @Override
      public void openOutside(Uri uri) {
        MainActivity.this.openOutside(uri);
      }
    }));
    web.setWebChromeClient(new WindowOpener());
    setContentView(web);
    web.loadUrl(AssetOrigin.ENTRY);
  }

  /** `window.open` opens the system browser instead of navigating the app away. */
  private final class WindowOpener extends WebChromeClient {
    @Override
    public boolean onCreateWindow(WebView view, boolean dialog, boolean userGesture, Message result) {
      WebView catcher = new WebView(MainActivity.this);
      catcher.setWebViewClient(new WebViewClient() {
        @Override
        public boolean shouldOverrideUrlLoading(WebView ignored, WebResourceRequest request) {
          openOutside(request.getUrl());
          catcher.destroy();
          return true;
        }
      });
      ((WebView.WebViewTransport) result.obj).setWebView(catcher);
      result.sendToTarget();
      return true;
    }
  }

  private void openOutside(Uri uri) {
    String scheme = uri.getScheme();
    if (!"http".equals(scheme) && !"https".equals(scheme)) return;
    try {
      startActivity(new Intent(Intent.ACTION_VIEW, uri).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
    } catch (android.content.ActivityNotFoundException noBrowser) {
      // Nothing on the device opens web pages.
    }
  }

  /** A new page: a new port pair, our end kept, the other posted to the asset origin only. */
  private void handBridge(WebView view) {
    closeBridge();
    WebMessagePort[] ends = view.createWebMessageChannel();
    hostEnd = ends[0];
    WebMessagePort mine = hostEnd;
    Bridge.Page[] page = new Bridge.Page[1];
    Bridge.Sink sink = frame -> host.main.post(() -> {
      if (hostEnd == mine) mine.postMessage(new WebMessage(frame));
    });
    mine.setWebMessageCallback(new WebMessagePort.WebMessageCallback() {
      @Override
      public void onMessage(WebMessagePort port, WebMessage message) {
        String data = message.getData();
        if (data == null || hostEnd != mine) return;
        if (data.equals(OPENING)) {
          // A reload's opening: the old page is gone, its running calls end.
          if (page[0] != null) page[0].close();
          page[0] = host.bridge.open(sink);
        } else if (page[0] != null) page[0].receive(data);
      }
    });
    view.postWebMessage(new WebMessage("kelvoHost", new WebMessagePort[] {ends[1]}), Uri.parse(AssetOrigin.ORIGIN));
  }

  private void closeBridge() {
    if (hostEnd != null) hostEnd.close();
    hostEnd = null;
  }

  @SuppressWarnings("deprecation")
  @Override
  public void onBackPressed() {
    // The page decides: its top layer, its focused screen, else leaveApp. Never the history.
    host.bridge.emit(Json.map("type", "back"));
  }

  @Override
  protected void onResume() {
    super.onResume();
    host.activity = this;
    host.resumed = true;
    web.onResume();
    host.bridge.emit(Json.map("type", "lifecycle", "state", "resumed"));
  }

  @Override
  protected void onPause() {
    host.resumed = false;
    web.onPause();
    host.bridge.emit(Json.map("type", "lifecycle", "state", "paused"));
    super.onPause();
  }

  @Override
  protected void onDestroy() {
    if (host.activity == this) host.activity = null;
    closeBridge();
    web.destroy();
    super.onDestroy();
  }

  /** The system's VPN consent dialog; completes when it closes. */
  CompletableFuture<Boolean> askVpnConsent() {
    CompletableFuture<Boolean> answer = new CompletableFuture<>();
    host.main.post(() -> {
      Intent ask = VpnService.prepare(this);
      if (ask == null) {
        answer.complete(true);
        return;
      }
      consent = answer;
      if (KelvoHost.atLeast(33) && checkSelfPermission(Manifest.permission.POST_NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED)
        requestPermissions(new String[] {Manifest.permission.POST_NOTIFICATIONS}, 0);
      startActivityForResult(ask, VPN_CONSENT);
    });
    return answer;
  }

  @Override
  protected void onActivityResult(int request, int result, Intent data) {
    if (request == VPN_CONSENT && consent != null) {
      consent.complete(result == RESULT_OK);
      consent = null;
    }
  }
}
