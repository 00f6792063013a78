// Compile-only stub, copied in signature from expo-modules-core 56.0.27
// (node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/AppContext.kt).
// Only the members this module uses; never packaged.
package expo.modules.kotlin

import android.app.Activity
import android.content.Context

class AppContext private constructor() {
  val reactContext: Context?
    get() = throw UnsupportedOperationException("Stub!")

  val currentActivity: Activity?
    get() = throw UnsupportedOperationException("Stub!")
}
