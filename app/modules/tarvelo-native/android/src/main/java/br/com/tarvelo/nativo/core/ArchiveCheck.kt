package br.com.tarvelo.nativo.core

/** What decides whether an archive may replace the installed app. */
data class ApkIdentity(
  val packageName: String,
  /** SHA-256 digests (lower-case hex) of the signing certificates. */
  val signers: Set<String>,
  val versionCode: Long,
)

object ArchiveCheck {
  /**
   * Fails unless [archive] is this app, signed with exactly the installed
   * app's certificates, at the version the manifest announced.
   */
  fun verify(installed: ApkIdentity, archive: ApkIdentity?, expectedVersionCode: Long) {
    if (archive == null) throw CustomerFacingException(Codes.UPDATE_FILE, Messages.FILE_MISMATCH)
    if (archive.packageName != installed.packageName) throw CustomerFacingException(Codes.UPDATE_NOT_THIS_APP, Messages.NOT_THIS_APP)
    if (archive.signers.isEmpty() || archive.signers != installed.signers) throw CustomerFacingException(Codes.UPDATE_NOT_THIS_APP, Messages.NOT_THIS_APP)
    if (archive.versionCode != expectedVersionCode) throw CustomerFacingException(Codes.UPDATE_VERSION, Messages.VERSION_MISMATCH)
  }
}
