package br.com.tarvelo.nativo.core

import org.junit.Assert.assertEquals
import org.junit.Test

class MercadoPagoSetupTest {
  private class FakeSdk : MercadoPagoSetup.Sdk {
    val calls = mutableListOf<String>()
    override var isInitialized = false

    override fun initialize(publicKey: String) {
      check(!isInitialized) { "already initialised" }
      isInitialized = true
      calls += "initialize $publicKey"
    }

    override fun reconfigure(publicKey: String) {
      calls += "reconfigure $publicKey"
    }
  }

  @Test
  fun initialisesOnceAndFollowsTheStoresKey() {
    val cases = listOf(
      // build key at start, then the keys of three payments -> what the SDK was asked
      Triple("TEST-build", listOf("TEST-build", "TEST-build"), listOf("initialize TEST-build")),
      Triple("TEST-build", listOf("TEST-store", "TEST-store"), listOf("initialize TEST-build", "reconfigure TEST-store")),
      Triple(null, listOf("TEST-store", "TEST-store"), listOf("initialize TEST-store")),
      Triple("", listOf("TEST-a", "TEST-b", "TEST-a"), listOf("initialize TEST-a", "reconfigure TEST-b", "reconfigure TEST-a")),
    )
    for ((buildKey, payments, expected) in cases) {
      val sdk = FakeSdk()
      val setup = MercadoPagoSetup(sdk)
      setup.atStart(buildKey)
      payments.forEach(setup::use)
      assertEquals("$buildKey $payments", expected, sdk.calls)
    }
  }

  @Test
  fun anSdkInitialisedElsewhereIsReconfiguredNotInitialisedAgain() {
    val sdk = FakeSdk().apply { isInitialized = true }
    val setup = MercadoPagoSetup(sdk)
    setup.atStart("TEST-build")
    setup.use("TEST-store")
    assertEquals(listOf("reconfigure TEST-store"), sdk.calls)
  }
}
