package br.com.tarvelo.nativo.core

import org.junit.Assert.assertEquals
import org.junit.Assert.assertThrows
import org.junit.Test

class CardPaymentTest {
  @Test
  fun mapsTheThreeOutcomesOfTheFormToTheReply() {
    val cases = listOf(
      CardOutcome.Success to mapOf("status" to "success", "orderId" to "ORD1"),
      CardOutcome.Cancelled to mapOf("status" to "cancelled", "orderId" to "ORD1"),
      CardOutcome.Failure("NETWORK_TIMEOUT") to mapOf("status" to "error", "orderId" to "ORD1", "errorCode" to "NETWORK_TIMEOUT"),
      CardOutcome.Failure("SOMETHING_NEW") to mapOf("status" to "error", "orderId" to "ORD1", "errorCode" to "SOMETHING_NEW"),
      CardOutcome.Failure("") to mapOf("status" to "error", "orderId" to "ORD1"),
      CardOutcome.Failure(null) to mapOf("status" to "error", "orderId" to "ORD1"),
    )
    for ((outcome, reply) in cases) assertEquals(outcome.toString(), reply, outcome.toReply("ORD1"))
    assertEquals(listOf("status", "orderId", "errorCode"), CardOutcome.Failure("X").toReply("O").keys.toList())
  }

  @Test
  fun parsesTheThreeStrings() {
    assertEquals(
      CardPaymentRequest("ORD1", "tok", "TEST-key"),
      CardPaymentRequest.parse(mapOf("orderId" to "ORD1", "clientToken" to "tok", "publicKey" to "TEST-key")),
    )
    for (args in listOf(mapOf("orderId" to "ORD1", "clientToken" to "tok"), mapOf("orderId" to "", "clientToken" to "tok", "publicKey" to "k"), mapOf("orderId" to 1.0, "clientToken" to "tok", "publicKey" to "k"))) {
      val error = assertThrows(CustomerFacingException::class.java) { CardPaymentRequest.parse(args) }
      assertEquals("Dados do pagamento com cartão inválidos.", error.message)
      assertEquals("E_CARD_ARGS", error.code)
    }
  }
}
