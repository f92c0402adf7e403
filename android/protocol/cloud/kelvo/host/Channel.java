package cloud.kelvo.host;

/** One method channel: a method's value from its arguments (a channel value, or null). */
public interface Channel {
  /** Throws {@link HostFailure#missing} for a method it does not know. */
  Object invoke(String method, Object args) throws Exception;
}
