// Compile-only stub, read from the published API reference of mercadopago/sdk-android (Dokka pages of the
// checkout module, repository commit 74eef6d2, 2026): 
// the sealed MercadoPagoCheckoutError (a Throwable) and its errorCode; the four subclasses are left out. Never packaged.
package com.mercadopago.sdk.android.checkout.domain.model

import com.mercadopago.sdk.android.checkout.domain.exception.ErrorCode

sealed class MercadoPagoCheckoutError : Throwable() {
  abstract val errorCode: ErrorCode
}
