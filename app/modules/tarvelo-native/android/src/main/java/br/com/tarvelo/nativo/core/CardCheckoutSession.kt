package br.com.tarvelo.nativo.core

/**
 * The one card form that may be open. The SDK keeps a single result callback, so a second form
 * would take the first one's callback and the first call would never be answered; a second call
 * is refused instead. Every call is answered exactly once.
 */
class CardCheckoutSession {
  private var open: Call? = null

  private class Call(val request: CardPaymentRequest, val reply: (Map<String, Any>) -> Unit, val fail: (NativeFailure) -> Unit)

  /**
   * Opens the form through [show], which hands the form's outcome to its argument when the form
   * closes. Answers through [reply] or [fail]; returns whether the form was started.
   */
  fun start(
    request: CardPaymentRequest,
    reply: (Map<String, Any>) -> Unit,
    fail: (NativeFailure) -> Unit,
    show: (request: CardPaymentRequest, done: (CardOutcome) -> Unit) -> Unit,
  ): Boolean {
    val call = Call(request, reply, fail)
    synchronized(this) {
      if (open != null) {
        fail(NativeFailure(Codes.CARD_BUSY, Messages.CARD_FORM_BUSY))
        return false
      }
      open = call
    }
    try {
      show(request) { outcome -> finish(call) { it.reply(outcome.toReply(it.request.orderId)) } }
    } catch (error: RuntimeException) {
      abort(call, error)
    } catch (error: LinkageError) {
      // A class of the SDK missing or changed at run time must end the call, not the app.
      abort(call, error)
    }
    return true
  }

  /** Ends the open call with a failure, for errors raised after [start] returned (on another thread). */
  fun abort(request: CardPaymentRequest, error: Throwable) {
    val call = synchronized(this) { open?.takeIf { it.request === request } } ?: return
    abort(call, error)
  }

  private fun abort(call: Call, error: Throwable) {
    finish(call) { it.fail(NativeFailure.of(error, Codes.CARD_FORM, Messages.CARD_FORM_UNAVAILABLE)) }
  }

  private fun finish(call: Call, answer: (Call) -> Unit) {
    synchronized(this) {
      if (open !== call) return
      open = null
    }
    answer(call)
  }
}
