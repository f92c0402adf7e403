package cloud.kelvo.android;

import android.content.ClipData;
import android.content.ClipboardManager;
import android.content.Context;
import android.os.Build;
import cloud.kelvo.host.Device;
import java.util.Locale;

/** The device's own answers: locale, the two properties the app asks, clipboard, leaving. */
final class AndroidDevice implements Device {
  private final KelvoHost host;

  AndroidDevice(KelvoHost host) {
    this.host = host;
  }

  @Override
  public String systemLocale() {
    return Locale.getDefault().toLanguageTag();
  }

  @Override
  public String systemProperty(String name) {
    switch (name) {
      case "ro.product.model":
        return Build.MODEL;
      case "ro.product.manufacturer":
        return Build.MANUFACTURER;
      default:
        return null;
    }
  }

  @Override
  public void setClipboard(String text) {
    host.main.post(() -> {
      ClipboardManager clipboard = (ClipboardManager) host.context.getSystemService(Context.CLIPBOARD_SERVICE);
      clipboard.setPrimaryClip(ClipData.newPlainText("Kelvo", text));
    });
  }

  /** To the background with its page and VPN intact, as an app's root screen does on back. */
  @Override
  public boolean leaveApp() {
    MainActivity activity = host.activity;
    if (activity == null) return false;
    host.main.post(() -> activity.moveTaskToBack(true));
    return true;
  }
}
