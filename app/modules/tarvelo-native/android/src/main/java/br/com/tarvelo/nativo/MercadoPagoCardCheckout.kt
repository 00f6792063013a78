package br.com.tarvelo.nativo

import android.app.Activity
import android.content.Context
import br.com.tarvelo.nativo.core.CardOutcome
import br.com.tarvelo.nativo.core.CardPaymentRequest
import br.com.tarvelo.nativo.core.MercadoPagoSetup
import com.mercadopago.sdk.android.checkout.core.MercadoPagoCheckout
import com.mercadopago.sdk.android.checkout.core.model.MPCheckoutType
import com.mercadopago.sdk.android.checkout.core.model.MPOrder
import com.mercadopago.sdk.android.checkout.domain.callback.MercadoPagoCheckoutResult
import com.mercadopago.sdk.android.domain.model.CountryCode
import com.mercadopago.sdk.android.initializer.MercadoPagoSDK

/**
 * The only code that touches Mercado Pago's SDK: initialise it, open the card form for an order
 * in card-transaction mode, and hand its result over as a [CardOutcome].
 */
internal object MercadoPagoCardCheckout {
  @Volatile
  private var application: Context? = null

  @Volatile
  private var country: CountryCode = CountryCode.BRA

  private val setup = MercadoPagoSetup(
    object : MercadoPagoSetup.Sdk {
      override val isInitialized: Boolean get() = MercadoPagoSDK.isInitialized

      override fun initialize(publicKey: String) {
        MercadoPagoSDK.initialize(checkNotNull(application), publicKey, country)
      }

      override fun reconfigure(publicKey: String) {
        MercadoPagoSDK.setNewConfiguration(publicKey, country)
      }
    },
  )

  /** Application.onCreate, where the SDK's documentation asks for the initialisation. */
  fun onApplicationCreate(context: Context) {
    configure(context)
    setup.atStart(BuildSettings(context).mercadoPagoPublicKey)
  }

  /** Opens the form from [activity] (main thread); [done] receives the outcome when the form closes. */
  fun show(activity: Activity, request: CardPaymentRequest, done: (CardOutcome) -> Unit) {
    if (application == null) configure(activity)
    setup.use(request.publicKey)
    MercadoPagoCheckout.Builder(activity, MPCheckoutType.CardTransaction(MPOrder(request.orderId, request.clientToken)))
      .build()
      .show { result -> done(outcome(result)) }
  }

  private fun outcome(result: MercadoPagoCheckoutResult<*, *>): CardOutcome = when (result) {
    is MercadoPagoCheckoutResult.Success -> CardOutcome.Success
    is MercadoPagoCheckoutResult.UserCancelled -> CardOutcome.Cancelled
    is MercadoPagoCheckoutResult.Error -> CardOutcome.Failure(result.error.errorCode.name)
  }

  private fun configure(context: Context) {
    application = context.applicationContext
    val configured = BuildSettings(context).mercadoPagoCountry
    country = CountryCode.entries.firstOrNull { it.name == configured } ?: CountryCode.BRA
  }
}
