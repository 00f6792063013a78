// Compile-only stub, read from the Android API reference (developer.android.com, API level 35).
// Only the members this module calls; never packaged.
// The superclass BaseBundle, where getString is declared, is folded into this class.
package android.os;

public final class Bundle {
  public String getString(String key) { throw new RuntimeException("Stub!"); }
}
