package cloud.kelvo.android;

import android.content.ContentProvider;
import android.content.ContentValues;
import android.database.Cursor;
import android.database.MatrixCursor;
import android.net.Uri;
import android.os.ParcelFileDescriptor;
import android.provider.OpenableColumns;
import java.io.File;
import java.io.FileNotFoundException;
import java.io.IOException;

/**
 * Shares one downloaded package of `<cache>/updates` with the system installer, read-only,
 * through a grant on its URI: nothing else of the app is reachable.
 */
public final class UpdateProvider extends ContentProvider {
  @Override
  public boolean onCreate() {
    return true;
  }

  private File fileOf(Uri uri) throws FileNotFoundException {
    String name = uri.getLastPathSegment();
    if (uri.getPathSegments().size() != 1 || name == null || name.equals(".") || name.equals("..") || name.contains("/"))
      throw new FileNotFoundException("not a package");
    File updates = new File(getContext().getCacheDir(), "updates");
    try {
      File file = new File(updates, name).getCanonicalFile();
      if (!file.getParentFile().equals(updates.getCanonicalFile()) || !file.isFile())
        throw new FileNotFoundException("not a package");
      return file;
    } catch (IOException unresolvable) {
      throw new FileNotFoundException("not a package");
    }
  }

  @Override
  public ParcelFileDescriptor openFile(Uri uri, String mode) throws FileNotFoundException {
    if (!"r".equals(mode)) throw new FileNotFoundException("read-only");
    return ParcelFileDescriptor.open(fileOf(uri), ParcelFileDescriptor.MODE_READ_ONLY);
  }

  @Override
  public String getType(Uri uri) {
    return Installer.APK_TYPE;
  }

  @Override
  public Cursor query(Uri uri, String[] projection, String selection, String[] args, String order) {
    try {
      File file = fileOf(uri);
      MatrixCursor cursor = new MatrixCursor(new String[] {OpenableColumns.DISPLAY_NAME, OpenableColumns.SIZE});
      cursor.addRow(new Object[] {file.getName(), file.length()});
      return cursor;
    } catch (FileNotFoundException missing) {
      return null;
    }
  }

  @Override
  public Uri insert(Uri uri, ContentValues values) {
    throw new UnsupportedOperationException("read-only");
  }

  @Override
  public int delete(Uri uri, String selection, String[] args) {
    throw new UnsupportedOperationException("read-only");
  }

  @Override
  public int update(Uri uri, ContentValues values, String selection, String[] args) {
    throw new UnsupportedOperationException("read-only");
  }
}
