package br.com.tarvelo.nativo

import br.com.tarvelo.nativo.core.CardCheckoutSession
import br.com.tarvelo.nativo.core.CardPaymentRequest
import br.com.tarvelo.nativo.core.Codes
import br.com.tarvelo.nativo.core.CustomerFacingException
import br.com.tarvelo.nativo.core.Messages
import br.com.tarvelo.nativo.core.NativeFailure
import br.com.tarvelo.nativo.core.UpdateInstall
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/** A rejection whose message the app shows to the customer as it is, for the codes it knows. */
internal class TarveloException(failure: NativeFailure) : CodedException(failure.code, failure.message, null)

/** The native side of the channels "tarvelo/update" (install) and "tarvelo/pagamento" (cardPayment). */
class TarveloNativeModule : Module() {
  private val cardSession = CardCheckoutSession()

  // The download takes minutes: on Expo's shared queue it would hold up every other native call.
  private val installThread: ExecutorService by lazy { Executors.newSingleThreadExecutor { Thread(it, "tarvelo-update") } }

  override fun definition() = ModuleDefinition {
    Name("TarveloNative")

    AsyncFunction("install") { args: Map<String, Any?>, promise: Promise ->
      val context = appContext.reactContext?.applicationContext
      if (context == null) {
        promise.reject(TarveloException(NativeFailure(Codes.UPDATE_INSTALLER, Messages.INSTALLER_UNAVAILABLE)))
        return@AsyncFunction
      }
      installThread.execute {
        UpdateInstall(UpdateInstaller(context), Foreground.gate).run(
          args,
          reply = { result -> promise.resolve(result) },
          fail = { failure -> promise.reject(TarveloException(failure)) },
        )
      }
    }

    AsyncFunction("cardPayment") { args: Map<String, Any?>, promise: Promise ->
      val request = try {
        CardPaymentRequest.parse(args)
      } catch (error: CustomerFacingException) {
        promise.reject(TarveloException(NativeFailure(error.code, error.message)))
        return@AsyncFunction
      }
      cardSession.start(
        request,
        reply = { reply -> promise.resolve(reply) },
        fail = { failure -> promise.reject(TarveloException(failure)) },
      ) { card, done ->
        Foreground.gate.start({ activity -> MercadoPagoCardCheckout.show(activity, card, done) }) { error ->
          if (error != null) cardSession.abort(card, error)
        }
      }
    }
  }
}
