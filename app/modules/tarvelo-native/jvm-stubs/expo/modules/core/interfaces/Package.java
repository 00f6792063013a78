// Compile-only stub, copied in signature from expo-modules-core 56.0.27
// (node_modules/expo-modules-core/android/src/main/java/expo/modules/core/interfaces/Package.java).
// Only the members this module overrides; never packaged.
package expo.modules.core.interfaces;

import android.content.Context;

import java.util.Collections;
import java.util.List;

public interface Package {
  default List<? extends ApplicationLifecycleListener> createApplicationLifecycleListeners(Context context) {
    return Collections.emptyList();
  }

  default List<? extends ReactActivityLifecycleListener> createReactActivityLifecycleListeners(Context activityContext) {
    return Collections.emptyList();
  }
}
