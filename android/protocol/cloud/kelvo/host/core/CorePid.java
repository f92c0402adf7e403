package cloud.kelvo.host.core;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;

/**
 * The running core's process id, noted in its home: a host that was killed outright leaves its
 * core holding the ports, and the next one stops it, only if its command line runs this home.
 */
final class CorePid {
  private static final String FILE = "core.pid";

  private CorePid() {}

  static void note(Path home, long pid) {
    if (pid <= 0) return;
    try {
      CoreService.writeWhole(home, FILE, Long.toString(pid));
    } catch (IOException unwritten) {
      // Best effort: without it, a later host cannot find this core.
    }
  }

  static void stopNoted(Path home) {
    try {
      long pid = Long.parseLong(new String(Files.readAllBytes(home.resolve(FILE)), StandardCharsets.UTF_8).trim());
      String command = new String(Files.readAllBytes(Paths.get("/proc", Long.toString(pid), "cmdline")),
          StandardCharsets.UTF_8);
      if (!command.contains("\0-d\0" + home + "\0-f\0")) return;
      new ProcessBuilder("kill", "-KILL", Long.toString(pid)).start().waitFor();
      for (int i = 0; i < 50 && Files.exists(Paths.get("/proc", Long.toString(pid))); i++) Thread.sleep(20);
    } catch (IOException | NumberFormatException | InterruptedException none) {
      // Nothing noted, or it is gone, or not ours.
    }
  }
}
