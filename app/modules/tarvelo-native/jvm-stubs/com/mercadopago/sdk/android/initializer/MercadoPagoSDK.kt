// Compile-only stub, read from mercadopago/sdk-android: sdk-android/src/main/java/com/mercadopago/sdk/android/
// initializer/MercadoPagoSDK.kt and its Dokka page MercadoPagoSDK.Companion (isInitialized, initialize,
// setNewConfiguration; 2025-2026). Only the members this module calls; never packaged.
@file:Suppress("UNUSED_PARAMETER")

package com.mercadopago.sdk.android.initializer

import android.content.Context
import com.mercadopago.sdk.android.domain.model.CountryCode

class MercadoPagoSDK private constructor() {
  companion object {
    val isInitialized: Boolean
      get() = throw UnsupportedOperationException("Stub!")

    @Synchronized
    fun initialize(context: Context, publicKey: String, countryCode: CountryCode) {
      throw UnsupportedOperationException("Stub!")
    }

    @Synchronized
    fun setNewConfiguration(publicKey: String, countryCode: CountryCode) {
      throw UnsupportedOperationException("Stub!")
    }
  }
}
