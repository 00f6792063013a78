// Compile-only stub, read from the Android API reference (developer.android.com, API level 35).
// Only the members this module calls; never packaged.
package android.content.pm;

public class PackageInfo {
  public String packageName;
  @Deprecated public int versionCode;
  @Deprecated public Signature[] signatures;
  public SigningInfo signingInfo;

  public long getLongVersionCode() { throw new RuntimeException("Stub!"); }
}
