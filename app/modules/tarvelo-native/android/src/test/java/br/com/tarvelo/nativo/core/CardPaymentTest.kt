package br.com.tarvelo.nativo.core

import org.junit.Assert.assertEquals
import org.junit.Assert.assertThrows
import org.junit.Test

class CardPaymentTest {
  @Test
  fun mapsSdkResultsToTheReply() {
    val cases = listOf(
      CardOutcome.fromSdk("SUCCESS", "ORD1", null) to mapOf("status" to "success", "orderId" to "ORD1"),
      CardOutcome.fromSdk("cancelled", "ORD1", null) to mapOf("status" to "cancelled", "orderId" to "ORD1"),
      CardOutcome.fromSdk("ERROR", "ORD1", "NETWORK_TIMEOUT") to mapOf("status" to "error", "orderId" to "ORD1", "errorCode" to "NETWORK_TIMEOUT"),
      CardOutcome.fromSdk("ERROR", null, "UNKNOWN") to mapOf("status" to "error", "errorCode" to "UNKNOWN"),
      CardOutcome.fromSdk("ERROR", null, null) to mapOf("status" to "error"),
      CardOutcome.fromSdk(null, null, "SOMETHING_NEW") to mapOf("status" to "error", "errorCode" to "SOMETHING_NEW"),
    )
    for ((outcome, reply) in cases) assertEquals(outcome.toString(), reply, outcome.toReply())
    assertEquals(listOf("status", "orderId", "errorCode"), CardOutcome.Failure("X", "O").toReply().keys.toList())
  }

  @Test
  fun parsesTheThreeStrings() {
    assertEquals(
      CardPaymentRequest("ORD1", "tok", "TEST-key"),
      CardPaymentRequest.parse(mapOf("orderId" to "ORD1", "clientToken" to "tok", "publicKey" to "TEST-key")),
    )
    for (args in listOf(mapOf("orderId" to "ORD1", "clientToken" to "tok"), mapOf("orderId" to "", "clientToken" to "tok", "publicKey" to "k"), mapOf("orderId" to 1.0, "clientToken" to "tok", "publicKey" to "k"))) {
      val error = assertThrows(CustomerFacingException::class.java) { CardPaymentRequest.parse(args) }
      assertEquals(Messages.INVALID_CARD_PAYMENT, error.message)
    }
  }
}
