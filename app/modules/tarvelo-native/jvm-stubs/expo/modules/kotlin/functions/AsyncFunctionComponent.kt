// Compile-only stub, copied in signature from expo-modules-core 56.0.27
// (node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/functions/AsyncFunctionComponent.kt).
// Only the type is used here; never packaged.
package expo.modules.kotlin.functions

abstract class AsyncFunctionComponent
