package br.com.tarvelo.nativo

import android.app.Activity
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
import br.com.tarvelo.nativo.core.Codes
import br.com.tarvelo.nativo.core.CustomerFacingException
import br.com.tarvelo.nativo.core.InstallRequest
import br.com.tarvelo.nativo.core.InstallerHost
import br.com.tarvelo.nativo.core.Messages
import java.io.File
import java.security.MessageDigest

/** Android's side of the installer: the permission, the package information and the two screens. */
internal class UpdateInstaller(private val context: Context) : InstallerHost<Activity> {
  private val settings = BuildSettings(context)

  override val apkUrl: String? get() = settings.apkUrl

  override val updateFile: File get() = File(File(context.cacheDir, "updates"), "tarvelo-cliente.apk")

  override fun canInstallPackages(): Boolean =
    Build.VERSION.SDK_INT < Build.VERSION_CODES.O || context.packageManager.canRequestPackageInstalls()

  override fun download(address: String, target: File, request: InstallRequest) {
    ApkDownloader().download(address, target, request)
  }

  override fun openPermissionScreen(activity: Activity) {
    activity.startActivity(Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.packageName)))
  }

  override fun openInstaller(activity: Activity, file: File) {
    val uri = FileProvider.getUriForFile(context, settings.fileProviderAuthority, file)
    @Suppress("DEPRECATION")
    val install = Intent(Intent.ACTION_INSTALL_PACKAGE)
      .setDataAndType(uri, "application/vnd.android.package-archive")
      .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
    activity.startActivity(install)
  }

  override fun installedIdentity(): ApkIdentity {
    val info = packageInfo { flags ->
      @Suppress("DEPRECATION")
      context.packageManager.getPackageInfo(context.packageName, flags)
    } ?: throw CustomerFacingException(Codes.UPDATE_NOT_THIS_APP, Messages.NOT_THIS_APP)
    return identity(info) ?: throw CustomerFacingException(Codes.UPDATE_NOT_THIS_APP, Messages.NOT_THIS_APP)
  }

  override fun archiveIdentity(file: File): ApkIdentity? {
    val info = packageInfo { flags ->
      @Suppress("DEPRECATION")
      context.packageManager.getPackageArchiveInfo(file.path, flags)
    } ?: return null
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
