package cloud.kelvo.host;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.nio.file.Files;
import java.nio.file.Path;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import org.junit.Test;

/** Links cannot carry a file call out of the app's folders, and the store keeps its secrets sealed. */
public class ConfinedFilesTest {
  private static void refused(String what, Runnable call) {
    try {
      call.run();
      fail(what + " was allowed");
    } catch (IllegalStateException thrown) {
      HostFailure failure = (HostFailure) thrown.getCause();
      assertEquals(what, "forbidden", failure.wire().get("code"));
    }
  }

  private interface Call {
    void run() throws Exception;
  }

  private static Runnable of(Call call) {
    return () -> {
      try {
        call.run();
      } catch (HostFailure failure) {
        throw new IllegalStateException(failure);
      } catch (Exception other) {
        throw new AssertionError(other);
      }
    };
  }

  @Test
  public void keepsLinksFromLeadingOutside() throws Exception {
    Path root = Files.createTempDirectory("kelvo-files");
    Path data = Files.createDirectories(root.resolve("data"));
    Path outside = Files.createDirectories(root.resolve("outside"));
    Files.write(outside.resolve("secret"), new byte[] {1});
    Files.createSymbolicLink(data.resolve("dir"), outside);
    Files.createSymbolicLink(data.resolve("dangling"), outside.resolve("new"));
    ConfinedFiles files = new ConfinedFiles(data, Files.createDirectories(root.resolve("tmp")));

    refused("a read through a linked folder", of(() -> files.readBytes(data + "/dir/secret", 10)));
    refused("a write through a linked folder", of(() -> files.writeBytes(data + "/dir/x", new byte[] {2})));
    refused("a write through a dangling link", of(() -> files.writeBytes(data + "/dangling", new byte[] {2})));
    refused("deleting the data folder itself", of(() -> files.delete(data.toString())));
    assertFalse(Files.exists(outside.resolve("new")));

    files.writeBytes(data + "/a.bin", new byte[] {3, 4});
    assertArrayEquals(new byte[] {3}, files.readBytes(data + "/a.bin", 1));
    files.delete(data + "/dangling");
    assertTrue(Files.exists(outside.resolve("secret")));
  }

  @Test
  public void sealsTheStoreUnderItsKeyAndRefusesAnother() throws Exception {
    Path file = Files.createTempDirectory("kelvo-store").resolve("store");
    KeyGenerator generator = KeyGenerator.getInstance("AES");
    generator.init(256);
    SecretKey key = generator.generateKey();
    SecureStore store = new SecureStore(file, key);
    store.set("token", "s3cret-value");
    assertEquals("s3cret-value", new SecureStore(file, key).get("token"));
    assertFalse(new String(Files.readAllBytes(file), "ISO-8859-1").contains("s3cret"));
    try {
      new SecureStore(file, generator.generateKey()).get("token");
      fail("another key read the store");
    } catch (java.security.GeneralSecurityException expected) {
      // A damaged or foreign store is an error, never an empty one.
    }
    store.delete("token");
    assertEquals(null, store.get("token"));
  }
}
