package cloud.kelvo.host.core;

import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import cloud.kelvo.host.Json;

/** The VPN core's lines, numbered for the log screen: numbers never go back while the host runs. */
public final class CoreLog {
  private static final int KEEP = 5000;
  private static final int PAGE = 1000;
  private static final int MAX_LINE = 16_384;

  private final ArrayDeque<String> lines = new ArrayDeque<>();
  private long newest;

  public synchronized void push(String line) {
    lines.addLast(line.length() > MAX_LINE ? line.substring(0, MAX_LINE) : line);
    newest++;
    if (lines.size() > KEEP) lines.removeFirst();
  }

  /** A new run keeps none of the last one's lines (their numbers stay used). */
  public synchronized void clear() {
    lines.clear();
  }

  /** Lines numbered above `after`, oldest first; an `after` past the newest reads as 0. */
  public synchronized Map<String, Object> read(long after) {
    if (after > newest) after = 0;
    long first = newest - lines.size() + 1;
    List<Object> page = new ArrayList<>();
    long number = first;
    for (String line : lines) {
      if (number > after) {
        if (page.size() == PAGE) break;
        page.add(line);
      }
      number++;
    }
    long next = page.isEmpty() ? newest : Math.max(after, first - 1) + page.size();
    return Json.map("next", next, "lines", page);
  }
}
