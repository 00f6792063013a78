// Compile-only stub, read from the published API reference of mercadopago/sdk-android (Dokka pages of the
// checkout module, repository commit 74eef6d2, 2026): 
// MercadoPagoCheckout, MercadoPagoCheckout.Builder (constructor, build) and show. Never packaged.
@file:Suppress("UNUSED_PARAMETER")

package com.mercadopago.sdk.android.checkout.core

import android.content.Context
import com.mercadopago.sdk.android.checkout.core.model.MPCheckoutAppearance
import com.mercadopago.sdk.android.checkout.core.model.MPCheckoutType
import com.mercadopago.sdk.android.checkout.domain.callback.MercadoPagoCheckoutResult
import com.mercadopago.sdk.android.checkout.domain.model.MPPaymentData
import com.mercadopago.sdk.android.checkout.domain.model.MPUserCancelledContext

class MercadoPagoCheckout<T : MPPaymentData, C : MPUserCancelledContext> private constructor() {
  fun show(callback: (MercadoPagoCheckoutResult<T, C>) -> Unit) {
    throw UnsupportedOperationException("Stub!")
  }

  // The real default for checkoutAppearance is the SDK's own theme; a stub only needs there to be one.
  class Builder<T : MPPaymentData, C : MPUserCancelledContext>(
    context: Context,
    checkoutType: MPCheckoutType<T, C>,
    checkoutAppearance: MPCheckoutAppearance? = null,
  ) {
    fun build(): MercadoPagoCheckout<T, C> = throw UnsupportedOperationException("Stub!")
  }
}
