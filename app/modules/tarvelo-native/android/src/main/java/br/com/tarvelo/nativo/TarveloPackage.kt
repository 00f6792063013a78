package br.com.tarvelo.nativo

import android.app.Activity
import android.app.Application
import android.content.Context
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package
import expo.modules.core.interfaces.ReactActivityLifecycleListener

/** Hooks into the application's start (Mercado Pago's initialisation) and the activity's foreground state. */
class TarveloPackage : Package {
  override fun createApplicationLifecycleListeners(context: Context): List<ApplicationLifecycleListener> =
    listOf(
      object : ApplicationLifecycleListener {
        override fun onCreate(application: Application) {
          try {
            MercadoPagoCardCheckout.onApplicationCreate(application)
          } catch (error: RuntimeException) {
            // The first card payment initialises it instead; the app must start either way.
          } catch (error: LinkageError) {
          }
        }
      },
    )

  override fun createReactActivityLifecycleListeners(activityContext: Context): List<ReactActivityLifecycleListener> =
    listOf(
      object : ReactActivityLifecycleListener {
        override fun onResume(activity: Activity) = Foreground.gate.resumed(activity)

        override fun onPause(activity: Activity) = Foreground.gate.paused(activity)
      },
    )
}
