package cloud.kelvo.host;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.StandardCopyOption;
import java.security.GeneralSecurityException;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.Map;
import javax.crypto.Cipher;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * Secrets in one file, AES-GCM over the whole map under a key the host never writes down (the
 * Android Keystore's, or a test's). The cipher picks each IV, as the Keystore insists.
 */
public final class SecureStore {
  private static final int TAG_BITS = 128;
  private static final int IV_BYTES = 12;

  private final Path file;
  private final SecretKey key;

  public SecureStore(Path file, SecretKey key) {
    this.file = file;
    this.key = key;
  }

  public synchronized String get(String name) throws IOException, GeneralSecurityException {
    Object value = read().get(name);
    return value instanceof String ? (String) value : null;
  }

  public synchronized void set(String name, String value) throws IOException, GeneralSecurityException {
    Map<String, Object> values = read();
    values.put(name, value);
    write(values);
  }

  public synchronized void delete(String name) throws IOException, GeneralSecurityException {
    Map<String, Object> values = read();
    if (values.remove(name) != null) write(values);
  }

  @SuppressWarnings("unchecked")
  private Map<String, Object> read() throws IOException, GeneralSecurityException {
    if (!Files.exists(file)) return new LinkedHashMap<>();
    byte[] sealed = Files.readAllBytes(file);
    if (sealed.length < IV_BYTES) throw new GeneralSecurityException("the secure store is damaged");
    Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
    cipher.init(Cipher.DECRYPT_MODE, key, new GCMParameterSpec(TAG_BITS, Arrays.copyOf(sealed, IV_BYTES)));
    byte[] plain = cipher.doFinal(sealed, IV_BYTES, sealed.length - IV_BYTES);
    try {
      Object map = Json.parse(new String(plain, StandardCharsets.UTF_8));
      if (map instanceof Map) return (Map<String, Object>) map;
    } catch (Json.ParseError damaged) {
      // Falls through: a store that decrypts to no map is damaged, not empty.
    }
    throw new GeneralSecurityException("the secure store is damaged");
  }

  private void write(Map<String, Object> values) throws IOException, GeneralSecurityException {
    Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
    cipher.init(Cipher.ENCRYPT_MODE, key);
    byte[] iv = cipher.getIV();
    byte[] body = cipher.doFinal(Json.write(values).getBytes(StandardCharsets.UTF_8));
    byte[] sealed = Arrays.copyOf(iv, iv.length + body.length);
    System.arraycopy(body, 0, sealed, iv.length, body.length);
    Files.createDirectories(file.getParent());
    Path partial = file.resolveSibling(file.getFileName() + ".part");
    Files.write(partial, sealed);
    Files.move(partial, file, StandardCopyOption.REPLACE_EXISTING, StandardCopyOption.ATOMIC_MOVE);
  }
}
