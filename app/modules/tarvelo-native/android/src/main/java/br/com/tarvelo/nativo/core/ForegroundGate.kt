package br.com.tarvelo.nativo.core

/**
 * Starts screens of the system (the installer, the permission screen, the card form) only from an
 * activity in the foreground. Since Android 10 a start from the background is dropped without an
 * error, so a start asked for while the app is away waits until an activity is resumed again.
 *
 * [post] runs a block on the main thread; [resumed] and [paused] are called there by the activity
 * lifecycle, so the state below is only touched on the main thread.
 */
class ForegroundGate<A : Any>(private val post: (() -> Unit) -> Unit) {
  private var foreground: A? = null
  private val waiting = ArrayDeque<Start<A>>()

  private class Start<A>(val launch: (A) -> Unit, val done: (Throwable?) -> Unit)

  fun resumed(activity: A) {
    foreground = activity
    while (foreground === activity && waiting.isNotEmpty()) run(waiting.removeFirst(), activity)
  }

  fun paused(activity: A) {
    if (foreground === activity) foreground = null
  }

  /**
   * Calls [launch] with the foreground activity, now or once the app is back, then [done] with
   * null, or with the error [launch] threw. [done] is never called before the screen was started.
   */
  fun start(launch: (A) -> Unit, done: (Throwable?) -> Unit) {
    post {
      val activity = foreground
      val start = Start(launch, done)
      if (activity == null) waiting.addLast(start) else run(start, activity)
    }
  }

  private fun run(start: Start<A>, activity: A) {
    val error = try {
      start.launch(activity)
      null
    } catch (error: RuntimeException) {
      error
    } catch (error: LinkageError) {
      error
    }
    start.done(error)
  }
}
