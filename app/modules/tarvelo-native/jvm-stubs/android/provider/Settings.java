// Compile-only stub, read from the Android API reference (developer.android.com, API level 35).
// Only the members this module calls; never packaged.
package android.provider;

public final class Settings {
  public static final String ACTION_MANAGE_UNKNOWN_APP_SOURCES = "android.settings.MANAGE_UNKNOWN_APP_SOURCES";
}
