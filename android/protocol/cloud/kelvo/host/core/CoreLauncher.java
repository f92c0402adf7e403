package cloud.kelvo.host.core;

import java.io.IOException;
import java.nio.file.Path;

/** Starts one core process over its home; the host decides how (a binary, a launcher with a tunnel). */
public interface CoreLauncher {
  /** `tunnel` is true for the VPN core of a host that hands it the tunnel's descriptor. */
  Process launch(Path home, Path config, boolean tunnel) throws IOException;

  /** The core's own check of a configuration (`-t`), binding nothing. */
  Process check(Path home, Path config) throws IOException;

  /** The fixed argument list every host runs the core with. */
  static String[] coreArguments(String binary, Path home, Path config) {
    return new String[] {binary, "-d", home.toString(), "-f", config.toString()};
  }

  /** The core's check of a configuration: the same list with `-t`. */
  static String[] checkArguments(String binary, Path home, Path config) {
    return new String[] {binary, "-t", "-d", home.toString(), "-f", config.toString()};
  }

  /**
   * The VPN core through the launcher, which takes the tunnel on `socket` and execs the core
   * with it at the descriptor the `tun` section names.
   */
  static String[] launcherArguments(String launcher, Path socket, String[] core) {
    String[] command = new String[core.length + 6];
    command[0] = launcher;
    command[1] = "-socket";
    command[2] = socket.toString();
    command[3] = "-fd";
    command[4] = Integer.toString(CoreConfig.TUN_FD);
    command[5] = "--";
    System.arraycopy(core, 0, command, 6, core.length);
    return command;
  }
}
