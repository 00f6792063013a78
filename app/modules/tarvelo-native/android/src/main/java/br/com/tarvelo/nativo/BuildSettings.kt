package br.com.tarvelo.nativo

import android.content.Context
import android.content.pm.PackageManager

/** Values fixed when the app was built, written into the manifest by the config plugin. */
internal class BuildSettings(private val context: Context) {
  private val metaData by lazy {
    val pm = context.packageManager
    @Suppress("DEPRECATION")
    pm.getApplicationInfo(context.packageName, PackageManager.GET_META_DATA).metaData
  }

  val apkUrl: String get() = metaData?.getString(APK_URL) ?: error("$APK_URL missing")
  val mercadoPagoCountry: String get() = metaData?.getString(MP_COUNTRY) ?: "BRA"
  val fileProviderAuthority: String get() = context.packageName + ".tarvelo.updates"

  companion object {
    const val APK_URL = "br.com.tarvelo.APK_URL"
    const val MP_COUNTRY = "br.com.tarvelo.MERCADO_PAGO_COUNTRY"
  }
}
