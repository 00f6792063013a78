// Compile-only stub, copied in signature from expo-modules-core 56.0.27
// (node_modules/expo-modules-core/android/src/main/java/expo/modules/core/interfaces/ReactActivityLifecycleListener.java).
// Only the members this module overrides; never packaged.
package expo.modules.core.interfaces;

import android.app.Activity;

public interface ReactActivityLifecycleListener {
  default void onResume(Activity activity) {}

  default void onPause(Activity activity) {}
}
