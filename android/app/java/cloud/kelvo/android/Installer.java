package cloud.kelvo.android;

import android.content.Intent;
import android.net.Uri;
import android.provider.Settings;
import java.nio.file.Path;

/** Hands a checked package to the system installer, which checks its signature and asks. */
final class Installer {
  static final String AUTHORITY = "cloud.kelvo.updates";
  static final String APK_TYPE = "application/vnd.android.package-archive";

  private Installer() {}

  static String install(KelvoHost host, Path apk) {
    if (!host.context.getPackageManager().canRequestPackageInstalls()) {
      host.context.startActivity(new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
          Uri.parse("package:" + host.context.getPackageName())).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
      return "permission";
    }
    Uri shared = new Uri.Builder().scheme("content").authority(AUTHORITY).appendPath(apk.getFileName().toString()).build();
    Intent view = new Intent(Intent.ACTION_VIEW).setDataAndType(shared, APK_TYPE)
        .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
    try {
      host.context.startActivity(view);
      return "started";
    } catch (android.content.ActivityNotFoundException none) {
      return "no installer on this device";
    }
  }
}
