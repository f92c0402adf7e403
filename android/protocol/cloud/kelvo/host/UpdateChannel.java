package cloud.kelvo.host;

import java.nio.file.Files;
import java.nio.file.Path;
import java.util.Map;

/** "app/update": a downloaded package handed to the system installer, only from `<cache>/updates`. */
public final class UpdateChannel implements Channel {
  public interface Installer {
    /** "started", "permission", or a short reason it failed. */
    String install(Path apk) throws Exception;
  }

  private final ConfinedFiles updates;
  private final Installer installer;

  public UpdateChannel(ConfinedFiles updates, Installer installer) {
    this.updates = updates;
    this.installer = installer;
  }

  @Override
  public Object invoke(String method, Object args) throws Exception {
    if (!method.equals("installApk")) throw HostFailure.missing("app/update has no method " + method);
    Map<String, Object> map = Args.map(args, "arguments");
    Path apk = updates.confine(Args.text(map.get("path"), Args.MAX_PATH, "path"));
    if (!Files.isRegularFile(apk)) throw HostFailure.platform("ENOENT", "no such package: " + apk);
    return installer.install(apk.toRealPath());
  }
}
