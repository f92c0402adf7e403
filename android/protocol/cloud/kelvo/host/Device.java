package cloud.kelvo.host;

/** What the bridge asks of the device itself; each host answers from its own facilities. */
public interface Device {
  /** The device's locale as a BCP 47 tag. */
  String systemLocale();

  /** A system property's value, or null when it has none. */
  String systemProperty(String name);

  void setClipboard(String text);

  /** Takes the app away as the back key at its first screen does; false when it cannot. */
  boolean leaveApp();
}
