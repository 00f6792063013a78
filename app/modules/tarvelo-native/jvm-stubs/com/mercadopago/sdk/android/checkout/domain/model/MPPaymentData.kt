// Compile-only stub, read from the published API reference of mercadopago/sdk-android (Dokka pages of the
// checkout module, repository commit 74eef6d2, 2026): 
// MPPaymentData; only the CardTransaction subtype is named here and its fields are not read. Never packaged.
package com.mercadopago.sdk.android.checkout.domain.model

sealed class MPPaymentData {
  class CardTransaction private constructor() : MPPaymentData()
}
