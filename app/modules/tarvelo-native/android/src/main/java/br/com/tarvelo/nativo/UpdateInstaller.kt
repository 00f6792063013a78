package br.com.tarvelo.nativo

import android.content.Context
import android.content.Intent
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.content.FileProvider
import br.com.tarvelo.nativo.core.ApkDownloader
import br.com.tarvelo.nativo.core.ApkIdentity
import br.com.tarvelo.nativo.core.ArchiveCheck
import br.com.tarvelo.nativo.core.CustomerFacingException
import br.com.tarvelo.nativo.core.InstallRequest
import br.com.tarvelo.nativo.core.Messages
import java.io.File
import java.security.MessageDigest

/** Downloads, verifies and hands the published APK to the package installer. Runs off the main thread. */
internal class UpdateInstaller(private val context: Context, private val settings: BuildSettings) {
  fun install(request: InstallRequest): String {
    // Ask for the permission first: nothing is downloaded that could not be installed.
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !context.packageManager.canRequestPackageInstalls()) {
      val grant = Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.packageName))
        .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      startOrFail(grant)
      return "permission_required"
    }
    val address = settings.apkUrl
    if (!address.startsWith("https://")) throw CustomerFacingException(Messages.DOWNLOAD_FAILED)
    val file = File(File(context.cacheDir, "updates"), "tarvelo-cliente.apk")
    ApkDownloader().download(address, file, request)
    try {
      ArchiveCheck.verify(installedIdentity(), archiveIdentity(file), request.versionCode)
      val uri = FileProvider.getUriForFile(context, settings.fileProviderAuthority, file)
      @Suppress("DEPRECATION")
      val install = Intent(Intent.ACTION_INSTALL_PACKAGE)
        .setDataAndType(uri, "application/vnd.android.package-archive")
        .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
      startOrFail(install)
    } catch (error: Throwable) {
      file.delete()
      throw error
    }
    return "installer_opened"
  }

  private fun startOrFail(intent: Intent) {
    try {
      context.startActivity(intent)
    } catch (error: RuntimeException) {
      throw CustomerFacingException(Messages.INSTALLER_UNAVAILABLE, error)
    }
  }

  private fun installedIdentity(): ApkIdentity {
    val info = packageInfo { flags ->
      context.packageManager.getPackageInfo(context.packageName, flags)
    } ?: throw CustomerFacingException(Messages.NOT_THIS_APP)
    return identity(info) ?: throw CustomerFacingException(Messages.NOT_THIS_APP)
  }

  private fun archiveIdentity(file: File): ApkIdentity? {
    val info = packageInfo { flags -> context.packageManager.getPackageArchiveInfo(file.path, flags) } ?: return null
    return identity(info)
  }

  private fun packageInfo(read: (Int) -> PackageInfo?): PackageInfo? {
    @Suppress("DEPRECATION")
    val flags = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) PackageManager.GET_SIGNING_CERTIFICATES else PackageManager.GET_SIGNATURES
    return try {
      read(flags)
    } catch (error: PackageManager.NameNotFoundException) {
      null
    }
  }

  @Suppress("DEPRECATION")
  private fun identity(info: PackageInfo): ApkIdentity? {
    val certificates = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      val signing = info.signingInfo ?: return null
      if (signing.hasMultipleSigners()) signing.apkContentsSigners else signing.signingCertificateHistory
    } else {
      info.signatures
    } ?: return null
    val versionCode = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) info.longVersionCode else info.versionCode.toLong()
    val signers = certificates.map { ApkDownloader.hex(MessageDigest.getInstance("SHA-256").digest(it.toByteArray())) }.toSet()
    return ApkIdentity(info.packageName, signers, versionCode)
  }
}
