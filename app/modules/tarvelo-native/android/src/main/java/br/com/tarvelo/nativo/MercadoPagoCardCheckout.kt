package br.com.tarvelo.nativo

import android.app.Activity
import br.com.tarvelo.nativo.core.CardOutcome
import br.com.tarvelo.nativo.core.CardPaymentRequest
import br.com.tarvelo.nativo.core.CustomerFacingException
import br.com.tarvelo.nativo.core.Messages
import com.mercadopago.android.sdk.MercadoPagoSDK
import com.mercadopago.android.sdk.checkout.CheckoutResult
import com.mercadopago.android.sdk.checkout.MercadoPagoCheckout

/**
 * The only code that touches Mercado Pago's SDK: initialise it once, open the
 * card form for an order in card-transaction mode, and hand its result over
 * as a [CardOutcome]. Everything else lives in plain classes.
 */
internal class MercadoPagoCardCheckout(private val settings: BuildSettings) {
  fun start(activity: Activity, request: CardPaymentRequest, done: (CardOutcome) -> Unit) {
    try {
      if (!MercadoPagoSDK.isInitialized()) {
        MercadoPagoSDK.initialize(activity.applicationContext, request.publicKey, settings.mercadoPagoCountry)
      }
      MercadoPagoCheckout.Builder(request.orderId, request.clientToken)
        .cardTransaction()
        .build()
        .start(activity) { result: CheckoutResult ->
          done(CardOutcome.fromSdk(result.status.name, result.orderId ?: request.orderId, result.errorCode))
        }
    } catch (error: RuntimeException) {
      throw CustomerFacingException(Messages.CARD_FORM_UNAVAILABLE, error)
    }
  }
}
