// Compile-only stub, read from the Android API reference (developer.android.com, API level 35).
// Only the members this module calls; never packaged.
package android.os;

public final class Looper {
  public static Looper getMainLooper() { throw new RuntimeException("Stub!"); }
}
