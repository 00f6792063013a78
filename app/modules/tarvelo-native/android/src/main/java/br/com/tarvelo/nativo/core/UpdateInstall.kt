package br.com.tarvelo.nativo.core

import java.io.File

/** What the installer needs from Android, so that its steps and answers can be checked on the JVM. */
interface InstallerHost<A : Any> {
  /** The APK address fixed at build time, or null when the build has none. */
  val apkUrl: String?
  val updateFile: File
  fun canInstallPackages(): Boolean
  fun download(address: String, target: File, request: InstallRequest)
  fun installedIdentity(): ApkIdentity
  fun archiveIdentity(file: File): ApkIdentity?
  fun openPermissionScreen(activity: A)
  fun openInstaller(activity: A, file: File)
}

/**
 * "install": asks for the permission to install packages, or downloads and verifies the APK and
 * hands it to the package installer. Runs on a thread of its own (the download blocks); the
 * screens are started through [gate], so an answer is only given once its screen was opened.
 * Every failure is answered with a code and one of the app's sentences.
 */
class UpdateInstall<A : Any>(private val host: InstallerHost<A>, private val gate: ForegroundGate<A>) {
  fun run(args: Map<String, Any?>, reply: (String) -> Unit, fail: (NativeFailure) -> Unit) {
    val answered = Once()
    val failWith = { error: Throwable -> answered { fail(NativeFailure.of(error, Codes.UPDATE_FAILED, Messages.UPDATE_FAILED)) } }
    try {
      val request = InstallRequest.parse(args)
      // Ask for the permission first: nothing is downloaded that could not be installed.
      if (!host.canInstallPackages()) {
        open({ host.openPermissionScreen(it) }, onOpened = { answered { reply(PERMISSION_REQUIRED) } }, onError = failWith)
        return
      }
      val address = host.apkUrl?.takeIf { it.startsWith("https://") }
        ?: throw CustomerFacingException(Codes.UPDATE_NOT_CONFIGURED, Messages.UPDATE_NOT_CONFIGURED)
      val file = host.updateFile
      host.download(address, file, request)
      try {
        ArchiveCheck.verify(host.installedIdentity(), host.archiveIdentity(file), request.versionCode)
      } catch (error: Throwable) {
        file.delete()
        throw error
      }
      open({ host.openInstaller(it, file) }, onOpened = { answered { reply(INSTALLER_OPENED) } }, onError = { error ->
        file.delete()
        failWith(error)
      })
    } catch (error: Exception) {
      failWith(error)
    } catch (error: LinkageError) {
      failWith(error)
    }
  }

  private fun open(launch: (A) -> Unit, onOpened: () -> Unit, onError: (Throwable) -> Unit) {
    gate.start(launch) { error ->
      if (error == null) onOpened() else onError(CustomerFacingException(Codes.UPDATE_INSTALLER, Messages.INSTALLER_UNAVAILABLE, error))
    }
  }

  private class Once {
    private var done = false

    @Synchronized
    operator fun invoke(answer: () -> Unit) {
      if (done) return
      done = true
      answer()
    }
  }

  companion object {
    const val INSTALLER_OPENED = "installer_opened"
    const val PERMISSION_REQUIRED = "permission_required"
  }
}
