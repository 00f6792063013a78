package br.com.tarvelo.nativo.core

/** The arguments of "cardPayment". */
data class CardPaymentRequest(val orderId: String, val clientToken: String, val publicKey: String) {
  companion object {
    fun parse(args: Map<String, Any?>): CardPaymentRequest {
      val orderId = args["orderId"] as? String
      val clientToken = args["clientToken"] as? String
      val publicKey = args["publicKey"] as? String
      if (orderId.isNullOrBlank() || clientToken.isNullOrBlank() || publicKey.isNullOrBlank()) {
        throw CustomerFacingException(Messages.INVALID_CARD_PAYMENT)
      }
      return CardPaymentRequest(orderId, clientToken, publicKey)
    }
  }
}

/** How the card form ended, in the app's terms. */
sealed class CardOutcome {
  abstract val orderId: String?

  data class Success(override val orderId: String?) : CardOutcome()
  data class Cancelled(override val orderId: String?) : CardOutcome()
  /** [code] is the form's own error code, passed on unchanged. */
  data class Failure(val code: String?, override val orderId: String?) : CardOutcome()

  /** The channel reply: "status" always, "orderId" and "errorCode" only when known. */
  fun toReply(): Map<String, Any> {
    val reply = linkedMapOf<String, Any>()
    reply["status"] = when (this) {
      is Success -> "success"
      is Cancelled -> "cancelled"
      is Failure -> "error"
    }
    orderId?.let { reply["orderId"] = it }
    if (this is Failure && !code.isNullOrEmpty()) reply["errorCode"] = code
    return reply
  }

  companion object {
    /**
     * Maps the SDK's result: its status name, order id and error code. A status
     * outside success and cancellation is an error with the code as given.
     */
    fun fromSdk(status: String?, orderId: String?, errorCode: String?): CardOutcome = when (status?.uppercase()) {
      "SUCCESS", "APPROVED" -> Success(orderId)
      "CANCELLED", "CANCELED" -> Cancelled(orderId)
      else -> Failure(errorCode, orderId)
    }
  }
}
