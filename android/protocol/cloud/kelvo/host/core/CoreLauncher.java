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
}
