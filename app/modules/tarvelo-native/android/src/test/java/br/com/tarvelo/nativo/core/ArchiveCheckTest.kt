package br.com.tarvelo.nativo.core

import org.junit.Assert.assertEquals
import org.junit.Assert.assertThrows
import org.junit.Test

class ArchiveCheckTest {
  private val installed = ApkIdentity("br.com.tarvelo.cliente", setOf("aa11"), 4)

  @Test
  fun acceptsThisAppSignedAlikeAtTheAnnouncedVersion() {
    ArchiveCheck.verify(installed, installed.copy(versionCode = 5), 5)
  }

  @Test
  fun refusesAnythingElse() {
    val cases = listOf(
      null to Messages.FILE_MISMATCH,
      installed.copy(packageName = "br.com.outro", versionCode = 5) to Messages.NOT_THIS_APP,
      installed.copy(signers = setOf("bb22"), versionCode = 5) to Messages.NOT_THIS_APP,
      installed.copy(signers = setOf("aa11", "bb22"), versionCode = 5) to Messages.NOT_THIS_APP,
      installed.copy(signers = emptySet(), versionCode = 5) to Messages.NOT_THIS_APP,
      installed.copy(versionCode = 6) to Messages.VERSION_MISMATCH,
      installed.copy(versionCode = 4) to Messages.VERSION_MISMATCH,
    )
    for ((archive, message) in cases) {
      val error = assertThrows(archive.toString(), CustomerFacingException::class.java) { ArchiveCheck.verify(installed, archive, 5) }
      assertEquals(message, error.message)
    }
  }

  @Test
  fun anInstalledAppWithoutSignersAcceptsNoArchive() {
    val unsigned = installed.copy(signers = emptySet())
    assertThrows(CustomerFacingException::class.java) { ArchiveCheck.verify(unsigned, unsigned.copy(versionCode = 5), 5) }
  }
}
