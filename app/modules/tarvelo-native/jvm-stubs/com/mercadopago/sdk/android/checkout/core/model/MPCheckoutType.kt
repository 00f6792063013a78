// Compile-only stub, read from the published API reference of mercadopago/sdk-android (Dokka pages of the
// checkout module, repository commit 74eef6d2, 2026): 
// MPCheckoutType and MPCheckoutType.CardTransaction; the other checkout types and the Parcelable supertype are
// left out. Never packaged.
package com.mercadopago.sdk.android.checkout.core.model

import com.mercadopago.sdk.android.checkout.domain.model.MPPaymentData
import com.mercadopago.sdk.android.checkout.domain.model.MPUserCancelledContext

sealed class MPCheckoutType<out T : MPPaymentData, out C : MPUserCancelledContext> {
  data class CardTransaction(
    val order: MPOrder,
  ) : MPCheckoutType<MPPaymentData.CardTransaction, MPUserCancelledContext.CardTransaction>()
}
