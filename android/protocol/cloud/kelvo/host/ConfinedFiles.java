package cloud.kelvo.host;

import java.io.IOException;
import java.io.InputStream;
import java.nio.ByteBuffer;
import java.nio.channels.FileChannel;
import java.nio.charset.StandardCharsets;
import java.nio.file.DirectoryStream;
import java.nio.file.FileVisitResult;
import java.nio.file.Files;
import java.nio.file.LinkOption;
import java.nio.file.NoSuchFileException;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.nio.file.SimpleFileVisitor;
import java.nio.file.StandardCopyOption;
import java.nio.file.StandardOpenOption;
import java.nio.file.attribute.BasicFileAttributes;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Map;

/**
 * Files confined to a set of root directories: a path must be absolute, already normal (no "."
 * or ".." segment) and stay inside a root once every link on the way is resolved. Writes never
 * go through a link in the last name's place; deletes remove links, never what they lead to.
 */
public final class ConfinedFiles {
  private static final LinkOption NOFOLLOW = LinkOption.NOFOLLOW_LINKS;
  private final List<Path> roots = new ArrayList<>();

  public ConfinedFiles(Path... roots) throws IOException {
    for (Path root : roots) {
      Files.createDirectories(root);
      this.roots.add(root.toRealPath());
    }
  }

  /** The path checked, or a "forbidden" failure that echoes no more than the path given. */
  public Path confine(String path) throws HostFailure {
    HostFailure refused = HostFailure.platform("forbidden", "path outside the app's directories: " + path);
    if (!path.startsWith("/") || path.indexOf('\0') >= 0) throw refused;
    List<String> segments = Arrays.asList(path.split("/", -1));
    if (segments.contains(".") || segments.contains("..")) throw refused;
    Path given = Paths.get(path);
    Path real = resolveExisting(given, true);
    if (real != null) for (Path root : roots) if (real.startsWith(root)) return given;
    throw refused;
  }

  /**
   * The real path of the deepest part that exists, the rest appended. Only the last name may be
   * a link that leads nowhere (a write never follows it); one further up is refused, as what it
   * leads to could appear later, anywhere.
   */
  private static Path resolveExisting(Path path, boolean leaf) {
    try {
      return path.toRealPath();
    } catch (IOException notThere) {
      if (!leaf && Files.exists(path, NOFOLLOW)) return null;
      Path parent = path.getParent();
      if (parent == null) return path;
      Path real = resolveExisting(parent, false);
      return real == null ? null : real.resolve(path.getFileName());
    }
  }

  /** A path to move or delete, never one of the roots themselves, however it is spelled. */
  private Path entry(String path) throws HostFailure {
    Path file = confine(path);
    Path real = resolveExisting(file, true);
    for (Path root : roots)
      if (root.equals(real) || root.equals(file.normalize()))
        throw HostFailure.platform("forbidden", "refusing to move or delete an app directory itself");
    return file;
  }

  private static HostFailure missing(String path) {
    return HostFailure.platform("ENOENT", "no such file: " + path);
  }

  public byte[] readBytes(String path, long maxBytes) throws HostFailure, IOException {
    Path file = confine(path);
    if (!Files.exists(file)) throw missing(path);
    // A FIFO or device in its place would block or never end.
    if (!Files.isRegularFile(file)) throw HostFailure.platform("unreadable", "not a regular file: " + path);
    long size = Math.min(Files.size(file), maxBytes);
    if (size > Limits.MAX_BODY_BYTES) throw Limits.tooLarge();
    try (InputStream in = Files.newInputStream(file)) {
      byte[] buffer = new byte[(int) size];
      int read = 0;
      while (read < buffer.length) {
        int n = in.read(buffer, read, buffer.length - read);
        if (n < 0) break;
        read += n;
      }
      return read == buffer.length ? buffer : Arrays.copyOf(buffer, read);
    }
  }

  public String readText(String path) throws HostFailure, IOException {
    return new String(readBytes(path, Long.MAX_VALUE), StandardCharsets.UTF_8);
  }

  /** Replaces the file whole and syncs it before answering. */
  public void writeBytes(String path, byte[] bytes) throws HostFailure, IOException {
    Path file = confine(path);
    if (Files.isSymbolicLink(file))
      throw HostFailure.platform("forbidden", "refusing to write through a link: " + path);
    try (FileChannel out = FileChannel.open(file, StandardOpenOption.WRITE, StandardOpenOption.CREATE,
        StandardOpenOption.TRUNCATE_EXISTING, NOFOLLOW)) {
      ByteBuffer buffer = ByteBuffer.wrap(bytes);
      while (buffer.hasRemaining()) out.write(buffer);
      out.force(true);
    } catch (NoSuchFileException noFolder) {
      throw missing(path);
    }
  }

  public void rename(String from, String to) throws HostFailure, IOException {
    Path source = entry(from);
    Path target = entry(to);
    try {
      Files.move(source, target, StandardCopyOption.REPLACE_EXISTING, StandardCopyOption.ATOMIC_MOVE);
    } catch (NoSuchFileException gone) {
      throw missing(from);
    }
  }

  public List<Object> list(String dir) throws HostFailure, IOException {
    List<Object> names = new ArrayList<>();
    Path folder = confine(dir);
    if (!Files.isDirectory(folder)) return names;
    try (DirectoryStream<Path> entries = Files.newDirectoryStream(folder)) {
      for (Path entry : entries) names.add(entry.getFileName().toString());
    }
    return names;
  }

  /** Recursive; absent is no error. */
  public void delete(String path) throws HostFailure, IOException {
    Path file = entry(path);
    if (!Files.exists(file, NOFOLLOW)) return;
    // The walk does not follow links: a link inside goes, never what it leads to.
    Files.walkFileTree(file, new SimpleFileVisitor<Path>() {
      @Override
      public FileVisitResult visitFile(Path entry, BasicFileAttributes attrs) throws IOException {
        Files.deleteIfExists(entry);
        return FileVisitResult.CONTINUE;
      }

      @Override
      public FileVisitResult postVisitDirectory(Path dir, IOException failure) throws IOException {
        if (failure != null) throw failure;
        Files.deleteIfExists(dir);
        return FileVisitResult.CONTINUE;
      }
    });
  }

  public Map<String, Object> stat(String path) throws HostFailure, IOException {
    Path file = confine(path);
    if (!Files.exists(file)) return null;
    BasicFileAttributes info = Files.readAttributes(file, BasicFileAttributes.class);
    return Json.map("size", info.size(), "modifiedMs", info.lastModifiedTime().toMillis(),
        "isDirectory", info.isDirectory());
  }

  public void mkdirs(String dir) throws HostFailure, IOException {
    Files.createDirectories(confine(dir));
  }
}
