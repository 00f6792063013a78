// Compile-only stub, copied in signature from expo-modules-core 56.0.27
// (node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/modules/Module.kt).
// Only the members this module uses; never packaged.
package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext

abstract class Module {
  val appContext: AppContext
    get() = throw UnsupportedOperationException("Stub!")

  abstract fun definition(): ModuleDefinitionData
}

@Suppress("FunctionName")
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  return ModuleDefinitionBuilder(this).also(block).buildModule()
}
