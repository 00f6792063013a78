// Compile-only stub, read from the Android API reference (developer.android.com, API level 35).
// Only the members this module calls; never packaged.
package android.os;

public class Handler {
  public Handler(Looper looper) { throw new RuntimeException("Stub!"); }
  public final boolean post(Runnable r) { throw new RuntimeException("Stub!"); }
}
