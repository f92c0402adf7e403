package cloud.kelvo.android;

import android.app.PendingIntent;
import android.content.Intent;
import android.net.VpnService;
import android.service.quicksettings.Tile;
import android.service.quicksettings.TileService;

/** The quick-settings tile: connects from what the app last handed over, or disconnects. */
public final class VpnTile extends TileService {
  @Override
  public void onStartListening() {
    show();
  }

  @Override
  public void onClick() {
    KelvoHost host = KelvoHost.get(this);
    if (host.core.isRunning()) {
      host.work.execute(() -> {
        host.vpn.stop();
        host.main.post(this::show);
      });
      return;
    }
    // Without the right or anything kept, the app asks: it opens.
    if (VpnService.prepare(this) != null || !host.startFromKept()) openApp();
  }

  @SuppressWarnings("deprecation")
  private void openApp() {
    Intent open = new Intent(this, MainActivity.class).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
    if (KelvoHost.atLeast(34))
      startActivityAndCollapse(PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE));
    else startActivityAndCollapse(open);
  }

  private void show() {
    Tile tile = getQsTile();
    if (tile == null) return;
    tile.setState(KelvoHost.get(this).core.isRunning() ? Tile.STATE_ACTIVE : Tile.STATE_INACTIVE);
    tile.updateTile();
  }
}
