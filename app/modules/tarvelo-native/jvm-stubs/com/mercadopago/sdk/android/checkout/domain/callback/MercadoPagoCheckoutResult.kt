// Compile-only stub, read from the published API reference of mercadopago/sdk-android (Dokka pages of the
// checkout module, repository commit 74eef6d2, 2026): 
// the sealed MercadoPagoCheckoutResult with Success(paymentData), Error(error) and UserCancelled(cancelledData).
// Never packaged.
package com.mercadopago.sdk.android.checkout.domain.callback

import com.mercadopago.sdk.android.checkout.domain.model.MPPaymentData
import com.mercadopago.sdk.android.checkout.domain.model.MPUserCancelledContext
import com.mercadopago.sdk.android.checkout.domain.model.MercadoPagoCheckoutError

sealed interface MercadoPagoCheckoutResult<out T : MPPaymentData, out C : MPUserCancelledContext> {
  data class Success<T : MPPaymentData>(val paymentData: T) : MercadoPagoCheckoutResult<T, Nothing>

  data class Error(val error: MercadoPagoCheckoutError) : MercadoPagoCheckoutResult<Nothing, Nothing>

  data class UserCancelled<C : MPUserCancelledContext>(val cancelledData: C) : MercadoPagoCheckoutResult<Nothing, C>
}
