package cloud.kelvo.android;

import cloud.kelvo.R;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.net.TrafficStats;
import android.net.VpnService;
import android.os.ParcelFileDescriptor;
import android.os.Process;
import android.text.format.Formatter;
import cloud.kelvo.host.tunnel.TunnelPlan;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/**
 * The system VPN service: in the foreground with a notification of live speeds and a Disconnect
 * action while the tunnel is up. The core runs in the host; this service owns the tunnel.
 */
public final class KelvoVpnService extends VpnService {
  static final String START = "cloud.kelvo.START";
  static final String DISCONNECT = "cloud.kelvo.DISCONNECT";
  private static final String CHANNEL = "vpn";
  private static final int NOTIFICATION = 1;

  private static volatile KelvoVpnService running;
  private static volatile CountDownLatch started = new CountDownLatch(1);

  private long lastRx;
  private long lastTx;
  private final Runnable tick = this::showSpeeds;

  static KelvoVpnService running() {
    return running;
  }

  /** Starts the service in the foreground and waits until it runs. */
  static KelvoVpnService startAndWait(Context context) throws Exception {
    KelvoVpnService service = running;
    if (service != null) return service;
    CountDownLatch latch = started;
    context.startForegroundService(AndroidVpnHost.serviceIntent(context, START));
    if (!latch.await(5, TimeUnit.SECONDS) || running == null)
      throw new IllegalStateException("the VPN service did not start");
    return running;
  }

  /** Leaves the foreground and stops; the tunnel is already closed. */
  static void finish() {
    KelvoVpnService service = running;
    if (service == null) return;
    KelvoHost.get(service).main.post(() -> {
      service.stopForeground(STOP_FOREGROUND_REMOVE);
      service.stopSelf();
    });
  }

  @Override
  public void onCreate() {
    super.onCreate();
    running = this;
  }

  @Override
  public int onStartCommand(Intent intent, int flags, int startId) {
    KelvoHost host = KelvoHost.get(this);
    String action = intent == null ? null : intent.getAction();
    if (DISCONNECT.equals(action)) {
      host.work.execute(host.vpn::stop);
      return START_NOT_STICKY;
    }
    foreground();
    started.countDown();
    // The system's own start (always-on, or after a crash) carries no app arguments.
    if (!START.equals(action) && !host.startFromKept()) stopSelf();
    return START_NOT_STICKY;
  }

  @Override
  public void onRevoke() {
    KelvoHost.get(this).vpnEnded("the VPN was switched off in the system settings");
  }

  @Override
  public void onDestroy() {
    KelvoHost.get(this).main.removeCallbacks(tick);
    running = null;
    started = new CountDownLatch(1);
    super.onDestroy();
  }

  boolean lockdown() {
    return KelvoHost.atLeast(29) && isLockdownEnabled();
  }

  ParcelFileDescriptor establish(TunnelPlan plan) throws Exception {
    Builder builder = TunnelBuilder.apply(plan, new Builder()).setSession(getString(R.string.app_name));
    builder.setConfigureIntent(PendingIntent.getActivity(this, 0, new Intent(this, MainActivity.class),
        PendingIntent.FLAG_IMMUTABLE));
    if (KelvoHost.atLeast(29)) builder.setMetered(false);
    return builder.establish();
  }

  private void foreground() {
    NotificationManager notifications = getSystemService(NotificationManager.class);
    notifications.createNotificationChannel(
        new NotificationChannel(CHANNEL, getString(R.string.vpn_channel), NotificationManager.IMPORTANCE_LOW));
    lastRx = TrafficStats.getUidRxBytes(Process.myUid());
    lastTx = TrafficStats.getUidTxBytes(Process.myUid());
    if (KelvoHost.atLeast(34)) startForeground(NOTIFICATION, notification(0, 0), ServiceInfo.FOREGROUND_SERVICE_TYPE_SYSTEM_EXEMPTED);
    else startForeground(NOTIFICATION, notification(0, 0));
    // One tick a second, however often the system starts the service.
    KelvoHost.get(this).main.removeCallbacks(tick);
    KelvoHost.get(this).main.postDelayed(tick, 1000);
  }

  /** The core runs in this app's process tree: the app's own bytes are the tunnel's traffic. */
  private void showSpeeds() {
    long rx = TrafficStats.getUidRxBytes(Process.myUid());
    long tx = TrafficStats.getUidTxBytes(Process.myUid());
    getSystemService(NotificationManager.class).notify(NOTIFICATION, notification(rx - lastRx, tx - lastTx));
    lastRx = rx;
    lastTx = tx;
    KelvoHost.get(this).main.postDelayed(tick, 1000);
  }

  private Notification notification(long down, long up) {
    PendingIntent open = PendingIntent.getActivity(this, 0, new Intent(this, MainActivity.class),
        PendingIntent.FLAG_IMMUTABLE);
    PendingIntent disconnect = PendingIntent.getService(this, 1,
        AndroidVpnHost.serviceIntent(this, DISCONNECT), PendingIntent.FLAG_IMMUTABLE);
    return new Notification.Builder(this, CHANNEL)
        .setSmallIcon(R.drawable.ic_launcher)
        .setContentTitle(getString(R.string.vpn_connected))
        .setContentText(getString(R.string.vpn_speeds,
            Formatter.formatShortFileSize(this, Math.max(0, down)), Formatter.formatShortFileSize(this, Math.max(0, up))))
        .setOngoing(true)
        .setOnlyAlertOnce(true)
        .setContentIntent(open)
        .addAction(new Notification.Action.Builder(null, getString(R.string.vpn_disconnect), disconnect).build())
        .build();
  }
}
