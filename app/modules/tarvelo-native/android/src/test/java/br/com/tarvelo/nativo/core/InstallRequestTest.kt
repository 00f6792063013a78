package br.com.tarvelo.nativo.core

import org.junit.Assert.assertEquals
import org.junit.Assert.assertThrows
import org.junit.Test

class InstallRequestTest {
  private val digest = "ab".repeat(32)

  @Test
  fun acceptsTheBridgeNumbersAsDoubles() {
    assertEquals(InstallRequest(digest, 2048, 7), InstallRequest.parse(mapOf("sha256" to digest, "size" to 2048.0, "versionCode" to 7.0)))
    assertEquals(InstallRequest(digest, 500_000_000, 1), InstallRequest.parse(mapOf("sha256" to digest, "size" to 500_000_000, "versionCode" to 1L)))
  }

  @Test
  fun refusesEveryBrokenArgument() {
    val good = mapOf<String, Any?>("sha256" to digest, "size" to 10.0, "versionCode" to 2.0)
    val broken = listOf(
      good + ("sha256" to digest.uppercase()),
      good + ("sha256" to digest.drop(1)),
      good + ("sha256" to null),
      good + ("size" to 0.0),
      good + ("size" to 1.5),
      good + ("size" to 500_000_001.0),
      good + ("size" to "10"),
      good + ("versionCode" to 0.0),
      good + ("versionCode" to 2.5),
      good - "versionCode",
    )
    for (args in broken) {
      val error = assertThrows(args.toString(), CustomerFacingException::class.java) { InstallRequest.parse(args) }
      assertEquals(Messages.INVALID_UPDATE, error.message)
    }
  }
}
