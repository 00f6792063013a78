package br.com.tarvelo.nativo.core

import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test

class ForegroundGateTest {
  private class Screen(val name: String)

  private val mainQueue = ArrayDeque<() -> Unit>()
  private val gate = ForegroundGate<Screen> { mainQueue.addLast(it) }
  private val events = mutableListOf<String>()

  private fun runMain() {
    while (mainQueue.isNotEmpty()) mainQueue.removeFirst()()
  }

  private fun startInstaller(fail: Throwable? = null) {
    gate.start({ screen ->
      if (fail != null) throw fail
      events += "installer from ${screen.name}"
    }) { error -> events += if (error == null) "opened" else "failed: ${error.javaClass.simpleName}" }
  }

  @Test
  fun startsAtOnceFromTheActivityInTheForeground() {
    gate.resumed(Screen("main"))
    startInstaller()
    runMain()
    assertEquals(listOf("installer from main", "opened"), events)
  }

  @Test
  fun withNoActivityInTheForegroundItWaitsUntilTheAppIsBack() {
    val main = Screen("main")
    gate.resumed(main)
    gate.paused(main)
    startInstaller()
    startInstaller()
    runMain()
    assertEquals("nothing is started, nothing is answered while the app is away", emptyList<String>(), events)

    gate.resumed(Screen("main again"))
    assertEquals(listOf("installer from main again", "opened", "installer from main again", "opened"), events)
  }

  @Test
  fun beforeAnyActivityWasResumedItWaitsToo() {
    startInstaller()
    runMain()
    assertTrue(events.isEmpty())
    gate.resumed(Screen("first"))
    assertEquals(listOf("installer from first", "opened"), events)
  }

  @Test
  fun thePauseOfAnotherActivityDoesNotCount() {
    val old = Screen("old")
    gate.resumed(old)
    gate.resumed(Screen("new"))
    gate.paused(old)
    startInstaller()
    runMain()
    assertEquals(listOf("installer from new", "opened"), events)
  }

  @Test
  fun aStartThatThrowsIsReportedNotThrown() {
    gate.resumed(Screen("main"))
    startInstaller(fail = IllegalArgumentException("No Activity found to handle Intent"))
    startInstaller(fail = NoSuchMethodError("startActivity"))
    runMain()
    assertEquals(listOf("failed: IllegalArgumentException", "failed: NoSuchMethodError"), events)
  }
}
