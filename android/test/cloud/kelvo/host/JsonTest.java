package cloud.kelvo.host;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.util.Arrays;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class JsonTest {
  @Test
  public void readsAndWritesFramesWithBytesAndKeepsThemOneLine() throws Exception {
    Map<?, ?> frame = (Map<?, ?>) Json.parse("{\"id\":7,\"args\":[{\"$bytes\":\"AP8=\"},1.5,\"a\\u2028b\\n\",null]}");
    assertEquals(7L, frame.get("id"));
    List<?> args = (List<?>) frame.get("args");
    assertArrayEquals(new byte[] {0, (byte) 255}, (byte[]) args.get(0));
    assertEquals(Arrays.asList(1.5, "a\u2028b\n", null), args.subList(1, 4));
    assertEquals("{\"id\":7,\"args\":[{\"$bytes\":\"AP8=\"},1.5,\"a\\u2028b\\n\",null]}", Json.write(frame));
  }

  @Test
  public void refusesWhatIsNoFrame() {
    StringBuilder deep = new StringBuilder();
    for (int i = 0; i < 10_000; i++) deep.append('[');
    for (String text : new String[] {deep.toString(), "{\"a\":1", "[1,]", "{\"$bytes\":\"not base64!\"}", "1 2", "\"\t\""}) {
      try {
        Json.parse(text);
        fail("parsed " + (text.length() > 20 ? text.substring(0, 20) + "…" : text));
      } catch (Json.ParseError expected) {
        // Refused, with no stack exhausted.
      }
    }
  }
}
