package br.com.tarvelo.nativo.core

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

class CardCheckoutSessionTest {
  private val session = CardCheckoutSession()
  private val answers = mutableListOf<Any>()
  private val first = CardPaymentRequest("ORD1", "tok1", "TEST-key")
  private val second = CardPaymentRequest("ORD2", "tok2", "TEST-key")

  /** Starts a form that stays open; returns how to close it. */
  private fun open(request: CardPaymentRequest): (CardOutcome) -> Unit {
    var close: ((CardOutcome) -> Unit)? = null
    session.start(request, { answers += it }, { answers += it }) { _, done -> close = done }
    return close ?: { answers += "not started" }
  }

  @Test
  fun refusesASecondFormWhileOneIsOpenAndAnswersBoth() {
    val closeFirst = open(first)
    var secondShown = false
    val started = session.start(second, { answers += it }, { answers += it }) { _, _ -> secondShown = true }
    assertFalse(started)
    assertFalse("the SDK's callback of the open form must not be replaced", secondShown)
    assertEquals(listOf(NativeFailure("E_CARD_BUSY", "O pagamento com cartão já está aberto. Conclua-o antes de começar outro.")), answers)

    closeFirst(CardOutcome.Cancelled)
    assertEquals(mapOf("status" to "cancelled", "orderId" to "ORD1"), answers.last())

    // Once the first form has closed, the next one opens.
    open(second)(CardOutcome.Success)
    assertEquals(mapOf("status" to "success", "orderId" to "ORD2"), answers.last())
    assertEquals(3, answers.size)
  }

  @Test
  fun answersOnceWhenTheFormReportsTwice() {
    val close = open(first)
    close(CardOutcome.Failure("NETWORK_TIMEOUT"))
    close(CardOutcome.Success)
    assertEquals(listOf(mapOf("status" to "error", "orderId" to "ORD1", "errorCode" to "NETWORK_TIMEOUT")), answers)
  }

  @Test
  fun aFormThatCannotBeOpenedFailsWithASentenceAndFreesTheSession() {
    val errors = listOf(
      IllegalStateException("SDKAlreadyInitializedException: com.mercadopago..."),
      NoClassDefFoundError("com/mercadopago/sdk/android/checkout/core/MercadoPagoCheckout"),
      AbstractMethodError("show"),
    )
    for (error in errors) {
      answers.clear()
      val started = session.start(first, { answers += it }, { answers += it }) { _, _ -> throw error }
      assertTrue(started)
      assertEquals(error.toString(), listOf(NativeFailure("E_CARD_FORM", "Não foi possível abrir o pagamento com cartão. Tente novamente.")), answers)
    }
    open(second)(CardOutcome.Success)
    assertEquals(mapOf("status" to "success", "orderId" to "ORD2"), answers.last())
  }

  @Test
  fun anErrorOnTheMainThreadEndsTheOpenCallAndALateResultIsDropped() {
    val close = open(first)
    session.abort(first, LinkageError("the SDK's classes changed"))
    close(CardOutcome.Success)
    // An abort for a call that is no longer open changes nothing.
    session.abort(first, RuntimeException("late"))
    assertEquals(listOf(NativeFailure("E_CARD_FORM", "Não foi possível abrir o pagamento com cartão. Tente novamente.")), answers)
    open(second)(CardOutcome.Cancelled)
    assertEquals(2, answers.size)
  }
}
