// Compile-only stub, copied in signature from expo-modules-core 56.0.27
// (node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/modules/ModuleDefinitionBuilder.kt).
// The chain ModuleDefinitionBuilder -> ModuleDefinitionBuilderWithCompose -> InternalModuleDefinitionBuilder
// -> ObjectDefinitionBuilder is folded into one step. Only the members this module uses; never packaged.
@file:Suppress("FunctionName")

package expo.modules.kotlin.modules

import expo.modules.kotlin.objects.ObjectDefinitionBuilder

class ModuleDefinitionBuilder(
  module: Module? = null
) : ObjectDefinitionBuilder() {
  fun buildModule(): ModuleDefinitionData = throw UnsupportedOperationException("Stub!")

  fun Name(name: String) {
    throw UnsupportedOperationException("Stub!")
  }
}
