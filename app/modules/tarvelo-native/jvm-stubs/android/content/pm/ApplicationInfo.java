// Compile-only stub, read from the Android API reference (developer.android.com, API level 35).
// Only the members this module calls; never packaged.
// The superclass PackageItemInfo, where metaData is declared, is folded into this class.
package android.content.pm;

import android.os.Bundle;

public class ApplicationInfo {
  public Bundle metaData;
}
