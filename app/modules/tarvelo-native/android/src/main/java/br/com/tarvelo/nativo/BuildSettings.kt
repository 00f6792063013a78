package br.com.tarvelo.nativo

import android.content.Context
import android.content.pm.PackageManager
import android.os.Bundle

/** Values fixed when the app was built, written into the manifest by the config plugin. */
internal class BuildSettings(private val context: Context) {
  private val metaData: Bundle? by lazy {
    try {
      @Suppress("DEPRECATION")
      context.packageManager.getApplicationInfo(context.packageName, PackageManager.GET_META_DATA).metaData
    } catch (error: PackageManager.NameNotFoundException) {
      null
    }
  }

  /** Null when the build has none; the installer answers that with its own sentence. */
  val apkUrl: String? get() = metaData?.getString(APK_URL)
  val mercadoPagoCountry: String get() = metaData?.getString(MP_COUNTRY) ?: "BRA"
  val mercadoPagoPublicKey: String? get() = metaData?.getString(MP_PUBLIC_KEY)
  val fileProviderAuthority: String get() = context.packageName + ".tarvelo.updates"

  companion object {
    const val APK_URL = "br.com.tarvelo.APK_URL"
    const val MP_COUNTRY = "br.com.tarvelo.MERCADO_PAGO_COUNTRY"
    const val MP_PUBLIC_KEY = "br.com.tarvelo.MERCADO_PAGO_PUBLIC_KEY"
  }
}
