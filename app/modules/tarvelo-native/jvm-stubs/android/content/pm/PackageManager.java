// Compile-only stub, read from the Android API reference (developer.android.com, API level 35).
// Only the members this module calls; never packaged.
package android.content.pm;

public abstract class PackageManager {
  public static final int GET_META_DATA = 0x00000080;
  @Deprecated public static final int GET_SIGNATURES = 0x00000040;
  public static final int GET_SIGNING_CERTIFICATES = 0x08000000;

  public static class NameNotFoundException extends Exception {
    public NameNotFoundException() { throw new RuntimeException("Stub!"); }
  }

  public abstract boolean canRequestPackageInstalls();
  @Deprecated public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;
  @Deprecated public PackageInfo getPackageArchiveInfo(String archiveFilePath, int flags) { throw new RuntimeException("Stub!"); }
  @Deprecated public abstract ApplicationInfo getApplicationInfo(String packageName, int flags) throws NameNotFoundException;
}
