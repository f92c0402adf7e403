package cloud.kelvo.android;

import cloud.kelvo.host.Json;
import cloud.kelvo.host.SecureStore;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/**
 * What `start` and `syncState` last handed over, encrypted (the configuration holds node
 * credentials and the controller secret), and whether the VPN was on: always-on, the tile and a
 * reboot start from it.
 */
final class KeptState {
  private final SecureStore store;

  KeptState(SecureStore store) {
    this.store = store;
  }

  @SuppressWarnings("unchecked")
  synchronized Map<String, Object> read() {
    try {
      String text = store.get("state");
      Object state = text == null ? null : Json.parse(text);
      return state instanceof Map ? (Map<String, Object>) state : null;
    } catch (Exception unreadable) {
      return null;
    }
  }

  synchronized void write(Map<String, Object> state) throws Exception {
    if (state == null) store.delete("state");
    else store.set("state", Json.write(state));
  }

  /** Whether the VPN was up when the process last knew: a reboot reconnects only then. */
  boolean wasOn() {
    try {
      return "on".equals(store.get("vpn"));
    } catch (Exception unreadable) {
      return false;
    }
  }

  void setOn(boolean on) {
    try {
      store.set("vpn", on ? "on" : "off");
    } catch (Exception unwritable) {
      // Only the next boot's reconnect depends on it.
    }
  }

  static List<String> apps(Map<String, Object> state) {
    List<String> apps = new ArrayList<>();
    Object list = state.get("apps");
    if (list instanceof List) for (Object app : (List<?>) list) if (app instanceof String) apps.add((String) app);
    return apps;
  }
}
