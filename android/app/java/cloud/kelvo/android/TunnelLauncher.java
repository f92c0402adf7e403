package cloud.kelvo.android;

import android.net.LocalSocket;
import android.net.LocalSocketAddress;
import android.os.ParcelFileDescriptor;
import cloud.kelvo.host.core.CoreLauncher;
import java.io.FileDescriptor;
import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.Path;

/**
 * Runs the core shipped as a native library. ProcessBuilder closes every descriptor above 2, so
 * the VPN core is started through the launcher, which takes the tunnel's descriptor over a unix
 * socket in the core's private home and puts it where the configuration's `tun` names it.
 */
final class TunnelLauncher implements CoreLauncher {
  private static final long HAND_OVER_MS = 5000;

  private final String libraryDir;
  private final Path reloadFile;
  private final AndroidVpnHost vpn;

  TunnelLauncher(String libraryDir, Path reloadFile, AndroidVpnHost vpn) {
    this.libraryDir = libraryDir;
    this.reloadFile = reloadFile;
    this.vpn = vpn;
  }

  private String core() {
    return libraryDir + "/libmihomo.so";
  }

  @Override
  public Process launch(Path home, Path config, boolean tunnel) throws IOException {
    String[] core = CoreLauncher.coreArguments(core(), home, config);
    if (!tunnel) return start(core);
    ParcelFileDescriptor descriptor = vpn.tunnel();
    if (descriptor == null) throw new IOException("the tunnel is not established");
    Path socket = home.resolve("tun.sock");
    Files.deleteIfExists(socket);
    Process process = start(CoreLauncher.launcherArguments(libraryDir + "/libkelvolauncher.so", socket, core));
    try {
      handOver(socket, descriptor.getFileDescriptor(), process);
    } catch (IOException failed) {
      process.destroyForcibly();
      throw failed;
    }
    return process;
  }

  @Override
  public Process check(Path home, Path config) throws IOException {
    return start(CoreLauncher.checkArguments(core(), home, config));
  }

  /** Sends the descriptor once the launcher listens; it answers one byte when it holds it. */
  private static void handOver(Path socket, FileDescriptor tunnel, Process process) throws IOException {
    long deadline = System.currentTimeMillis() + HAND_OVER_MS;
    while (true) {
      try (LocalSocket client = new LocalSocket()) {
        client.connect(new LocalSocketAddress(socket.toString(), LocalSocketAddress.Namespace.FILESYSTEM));
        client.setSoTimeout((int) HAND_OVER_MS);
        client.setFileDescriptorsForSend(new FileDescriptor[] {tunnel});
        client.getOutputStream().write(1);
        if (client.getInputStream().read() != 1) throw new IOException("the launcher refused the tunnel");
        return;
      } catch (IOException notYet) {
        if (!process.isAlive() || System.currentTimeMillis() > deadline) throw notYet;
        try {
          Thread.sleep(20);
        } catch (InterruptedException interrupted) {
          throw new IOException("interrupted while handing over the tunnel");
        }
      }
    }
  }

  private Process start(String[] command) throws IOException {
    ProcessBuilder builder = new ProcessBuilder(command).redirectErrorStream(true);
    builder.environment().clear();
    builder.environment().put("SAFE_PATHS", reloadFile.toString());
    Process process = builder.start();
    process.getOutputStream().close();
    return process;
  }
}
