package cloud.kelvo.android;

import android.app.UiModeManager;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.Configuration;
import android.graphics.Bitmap;
import android.graphics.Canvas;
import android.graphics.drawable.Drawable;
import android.net.ConnectivityManager;
import android.net.LinkProperties;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.VpnService;
import android.os.ParcelFileDescriptor;
import cloud.kelvo.host.HostFailure;
import cloud.kelvo.host.Json;
import cloud.kelvo.host.VpnHost;
import cloud.kelvo.host.core.CoreConfig;
import cloud.kelvo.host.tunnel.TunnelPlan;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.TimeUnit;

/** The VPN service, the consent and the device's questions, for the VPN channel. */
final class AndroidVpnHost implements VpnHost {
  private static final int ICON_SIZE = 96;

  private final KelvoHost host;
  private volatile ParcelFileDescriptor tunnel;

  AndroidVpnHost(KelvoHost host) {
    this.host = host;
  }

  ParcelFileDescriptor tunnel() {
    return tunnel;
  }

  @Override
  public boolean prepare() throws Exception {
    if (VpnService.prepare(host.context) == null) return true;
    MainActivity activity = host.activity;
    if (activity == null) return false;
    // Pending while the consent dialog is open; the page waits up to 10 minutes.
    return activity.askVpnConsent().get(10, TimeUnit.MINUTES);
  }

  @Override
  public void up(CoreConfig config, String appMode, List<String> apps) throws Exception {
    if (VpnService.prepare(host.context) != null)
      throw HostFailure.platform("permission", "the VPN permission is not granted");
    KelvoVpnService service = KelvoVpnService.startAndWait(host.context);
    PackageManager packages = host.context.getPackageManager();
    TunnelPlan plan = TunnelPlan.of(config, appMode, apps, host.context.getPackageName(), service.lockdown(),
        name -> installed(packages, name));
    ParcelFileDescriptor established = service.establish(plan);
    if (established == null) throw HostFailure.platform("error", "the system did not establish the tunnel");
    // The new tunnel first, then the old one closed: the VPN never drops in between.
    ParcelFileDescriptor old = tunnel;
    tunnel = established;
    close(old);
    host.kept.setOn(true);
  }

  @Override
  public void down() {
    ParcelFileDescriptor closing = tunnel;
    tunnel = null;
    close(closing);
    host.kept.setOn(false);
    KelvoVpnService.finish();
  }

  @Override
  public boolean isLockdown() {
    KelvoVpnService service = KelvoVpnService.running();
    return service != null && service.lockdown();
  }

  @Override
  public List<Object> listApps() {
    List<Object> apps = new ArrayList<>();
    PackageManager packages = host.context.getPackageManager();
    for (ApplicationInfo app : packages.getInstalledApplications(0))
      apps.add(Json.map("package", app.packageName, "label", String.valueOf(app.loadLabel(packages)),
          "system", (app.flags & ApplicationInfo.FLAG_SYSTEM) != 0));
    return apps;
  }

  @Override
  public byte[] appIcon(String packageName) {
    try {
      Drawable icon = host.context.getPackageManager().getApplicationIcon(packageName);
      Bitmap bitmap = Bitmap.createBitmap(ICON_SIZE, ICON_SIZE, Bitmap.Config.ARGB_8888);
      icon.setBounds(0, 0, ICON_SIZE, ICON_SIZE);
      icon.draw(new Canvas(bitmap));
      ByteArrayOutputStream png = new ByteArrayOutputStream();
      bitmap.compress(Bitmap.CompressFormat.PNG, 100, png);
      return png.toByteArray();
    } catch (PackageManager.NameNotFoundException gone) {
      return null;
    }
  }

  // getAllNetworks is the one call that lists every network at once (its successor is a callback).
  @SuppressWarnings("deprecation")
  @Override
  public List<Object> networkDomains() {
    List<Object> domains = new ArrayList<>();
    ConnectivityManager connectivity = host.context.getSystemService(ConnectivityManager.class);
    for (Network network : connectivity.getAllNetworks()) {
      NetworkCapabilities capabilities = connectivity.getNetworkCapabilities(network);
      if (capabilities != null && capabilities.hasTransport(NetworkCapabilities.TRANSPORT_VPN)) continue;
      LinkProperties link = connectivity.getLinkProperties(network);
      String names = link == null ? null : link.getDomains();
      if (names == null) continue;
      for (String name : names.split("[,\\s]+")) if (!name.isEmpty() && !domains.contains(name)) domains.add(name);
    }
    return domains;
  }

  @Override
  public boolean isTv() {
    UiModeManager mode = host.context.getSystemService(UiModeManager.class);
    return (mode != null && mode.getCurrentModeType() == Configuration.UI_MODE_TYPE_TELEVISION)
        || host.context.getPackageManager().hasSystemFeature(PackageManager.FEATURE_LEANBACK);
  }

  @Override
  public void keep(Map<String, Object> state) throws Exception {
    host.kept.write(state);
  }

  private static void close(ParcelFileDescriptor descriptor) {
    if (descriptor == null) return;
    try {
      descriptor.close();
    } catch (IOException alreadyClosed) {
      // Nothing more to release.
    }
  }

  private static boolean installed(PackageManager packages, String name) {
    try {
      packages.getApplicationInfo(name, 0);
      return true;
    } catch (PackageManager.NameNotFoundException gone) {
      return false;
    }
  }

  static Intent serviceIntent(Context context, String action) {
    return new Intent(context, KelvoVpnService.class).setAction(action);
  }
}
