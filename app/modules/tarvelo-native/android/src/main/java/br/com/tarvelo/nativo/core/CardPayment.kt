package br.com.tarvelo.nativo.core

/** The arguments of "cardPayment". */
data class CardPaymentRequest(val orderId: String, val clientToken: String, val publicKey: String) {
  companion object {
    fun parse(args: Map<String, Any?>): CardPaymentRequest {
      val orderId = args["orderId"] as? String
      val clientToken = args["clientToken"] as? String
      val publicKey = args["publicKey"] as? String
      if (orderId.isNullOrBlank() || clientToken.isNullOrBlank() || publicKey.isNullOrBlank()) {
        throw CustomerFacingException(Codes.CARD_ARGS, Messages.INVALID_CARD_PAYMENT)
      }
      return CardPaymentRequest(orderId, clientToken, publicKey)
    }
  }
}

/** How the card form ended, in the bridge's terms: one per outcome of the SDK's sealed result. */
sealed class CardOutcome {
  object Success : CardOutcome()
  object Cancelled : CardOutcome()
  /** [code] is the form's own error code (the SDK's ErrorCode name), passed on unchanged. */
  data class Failure(val code: String?) : CardOutcome()

  /** The channel reply: "status" always, then the order it was for, then "errorCode" when there is one. */
  fun toReply(orderId: String): Map<String, Any> {
    val reply = linkedMapOf<String, Any>()
    reply["status"] = when (this) {
      Success -> "success"
      Cancelled -> "cancelled"
      is Failure -> "error"
    }
    reply["orderId"] = orderId
    if (this is Failure && !code.isNullOrEmpty()) reply["errorCode"] = code
    return reply
  }
}
