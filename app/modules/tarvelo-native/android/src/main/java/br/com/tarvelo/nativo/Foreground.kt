package br.com.tarvelo.nativo

import android.app.Activity
import android.os.Handler
import android.os.Looper
import br.com.tarvelo.nativo.core.ForegroundGate

/** The app's one foreground gate, fed by the activity lifecycle (see [TarveloPackage]). */
internal object Foreground {
  private val main by lazy { Handler(Looper.getMainLooper()) }

  val gate = ForegroundGate<Activity> { block -> main.post { block() } }
}
