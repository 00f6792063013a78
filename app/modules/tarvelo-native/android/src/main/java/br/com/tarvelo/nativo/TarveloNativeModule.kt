package br.com.tarvelo.nativo

import br.com.tarvelo.nativo.core.CardPaymentRequest
import br.com.tarvelo.nativo.core.CustomerFacingException
import br.com.tarvelo.nativo.core.InstallRequest
import br.com.tarvelo.nativo.core.Messages
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** A rejection whose message the app shows to the customer as it is. */
internal class TarveloException(code: String, message: String, cause: Throwable? = null) : CodedException(code, message, cause)

/** The native side of the channels "tarvelo/update" (install) and "tarvelo/pagamento" (cardPayment). */
class TarveloNativeModule : Module() {
  private val context get() = appContext.reactContext ?: throw TarveloException("E_NO_CONTEXT", Messages.INSTALLER_UNAVAILABLE)

  override fun definition() = ModuleDefinition {
    Name("TarveloNative")

    // Runs on the modules' background queue: the download blocks.
    AsyncFunction("install") { args: Map<String, Any?> ->
      try {
        UpdateInstaller(context, BuildSettings(context)).install(InstallRequest.parse(args))
      } catch (error: CustomerFacingException) {
        throw TarveloException("E_UPDATE", error.message ?: Messages.DOWNLOAD_FAILED, error)
      }
    }

    AsyncFunction("cardPayment") { args: Map<String, Any?>, promise: Promise ->
      val request = try {
        CardPaymentRequest.parse(args)
      } catch (error: CustomerFacingException) {
        promise.reject(TarveloException("E_CARD_ARGS", error.message ?: Messages.INVALID_CARD_PAYMENT, error))
        return@AsyncFunction
      }
      val activity = appContext.currentActivity
      if (activity == null) {
        promise.reject(TarveloException("E_NO_ACTIVITY", Messages.CARD_FORM_UNAVAILABLE))
        return@AsyncFunction
      }
      activity.runOnUiThread {
        try {
          // Replies once, when the form closes.
          MercadoPagoCardCheckout(BuildSettings(activity)).start(activity, request) { outcome -> promise.resolve(outcome.toReply()) }
        } catch (error: CustomerFacingException) {
          promise.reject(TarveloException("E_CARD_FORM", error.message ?: Messages.CARD_FORM_UNAVAILABLE, error))
        }
      }
    }
  }
}
