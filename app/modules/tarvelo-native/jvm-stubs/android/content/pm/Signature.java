// Compile-only stub, read from the Android API reference (developer.android.com, API level 35).
// Only the members this module calls; never packaged.
package android.content.pm;

public class Signature {
  public byte[] toByteArray() { throw new RuntimeException("Stub!"); }
}
