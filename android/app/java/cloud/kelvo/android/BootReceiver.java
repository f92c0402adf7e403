package cloud.kelvo.android;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.net.VpnService;

/** Reconnects at boot when the VPN was on, for TV boxes that have no always-on setting. */
public final class BootReceiver extends BroadcastReceiver {
  @Override
  public void onReceive(Context context, Intent intent) {
    if (!Intent.ACTION_BOOT_COMPLETED.equals(intent.getAction())) return;
    KelvoHost host = KelvoHost.get(context);
    if (host.kept.wasOn() && VpnService.prepare(context) == null) host.startFromKept();
  }
}
