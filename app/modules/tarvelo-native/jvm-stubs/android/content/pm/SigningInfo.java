// Compile-only stub, read from the Android API reference (developer.android.com, API level 35).
// Only the members this module calls; never packaged.
package android.content.pm;

public final class SigningInfo {
  public boolean hasMultipleSigners() { throw new RuntimeException("Stub!"); }
  public Signature[] getApkContentsSigners() { throw new RuntimeException("Stub!"); }
  public Signature[] getSigningCertificateHistory() { throw new RuntimeException("Stub!"); }
}
