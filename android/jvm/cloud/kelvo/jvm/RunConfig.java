package cloud.kelvo.jvm;

import cloud.kelvo.host.core.CoreConfig;

/** Test-only: prints the configuration the Android host hands its VPN core for the given one. */
public final class RunConfig {
  private RunConfig() {}

  public static void main(String[] argv) {
    System.out.println(new CoreConfig(argv[0]).forRun(true, false, argv[0]));
  }
}
