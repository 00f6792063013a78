// Compile-only stub, read from the AndroidX reference of androidx.core:core 1.13.1
// (developer.android.com/reference/androidx/core/content/FileProvider). Only what this module calls; never packaged.
// The superclass android.content.ContentProvider is left out: the module only calls the static method.
package androidx.core.content;

import android.content.Context;
import android.net.Uri;
import java.io.File;

public class FileProvider {
  public static Uri getUriForFile(Context context, String authority, File file) { throw new RuntimeException("Stub!"); }
}
