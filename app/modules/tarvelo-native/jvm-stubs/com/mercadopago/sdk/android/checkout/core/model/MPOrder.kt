// Compile-only stub, read from the published API reference of mercadopago/sdk-android (Dokka pages of the
// checkout module, repository commit 74eef6d2, 2026): 
// MPOrder(orderId, clientToken). Never packaged.
package com.mercadopago.sdk.android.checkout.core.model

data class MPOrder(
  val orderId: String,
  val clientToken: String,
)
