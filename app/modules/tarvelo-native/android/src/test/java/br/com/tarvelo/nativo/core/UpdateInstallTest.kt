package br.com.tarvelo.nativo.core

import com.sun.net.httpserver.HttpServer
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Test
import java.io.File
import java.net.InetSocketAddress
import java.net.ServerSocket
import java.nio.file.Files
import java.security.MessageDigest
import kotlin.concurrent.thread

class UpdateInstallTest {
  private class Screen(val name: String)

  private val apk = ByteArray(150_000) { (it * 7 % 253).toByte() }
  private val digest = ApkDownloader.hex(MessageDigest.getInstance("SHA-256").digest(apk))
  private val installed = ApkIdentity("br.com.tarvelo.cliente", setOf("aa11"), 4)
  private val args = mapOf<String, Any?>("sha256" to digest, "size" to apk.size.toDouble(), "versionCode" to 5.0)

  private lateinit var dir: File
  private var server: HttpServer? = null
  private val gate = ForegroundGate<Screen> { it() }
  private val started = mutableListOf<String>()
  private val answers = mutableListOf<Any>()

  /** Android's side faked; the download is the real one, from a real HTTP server. */
  private inner class Host(
    override var apkUrl: String?,
    var allowed: Boolean = true,
    var archive: ApkIdentity? = installed.copy(versionCode = 5),
    var installedRead: () -> ApkIdentity = { installed },
    var installer: (Screen) -> Unit = { started += "installer from ${it.name}" },
  ) : InstallerHost<Screen> {
    override val updateFile = File(dir, "updates/tarvelo-cliente.apk")
    var archiveRead: File? = null
    override fun canInstallPackages() = allowed
    override fun download(address: String, target: File, request: InstallRequest) =
      ApkDownloader(connectTimeoutMs = 2_000, readTimeoutMs = 2_000).download(address, target, request)
    override fun installedIdentity() = installedRead()
    override fun archiveIdentity(file: File): ApkIdentity? {
      archiveRead = file
      return archive
    }
    override fun openPermissionScreen(activity: Screen) {
      started += "permission screen from ${activity.name}"
    }
    override fun openInstaller(activity: Screen, file: File) {
      assertTrue("the installer gets the verified file", file.readBytes().contentEquals(apk))
      installer(activity)
    }
  }

  @Before
  fun setUp() {
    dir = Files.createTempDirectory("tarvelo-install").toFile()
  }

  @After
  fun tearDown() {
    server?.stop(0)
    dir.deleteRecursively()
  }

  private fun serve(status: Int = 200, body: ByteArray = apk): String {
    val http = HttpServer.create(InetSocketAddress("127.0.0.1", 0), 0)
    http.createContext("/downloads/tarvelo-cliente-dev.apk") { exchange ->
      exchange.sendResponseHeaders(status, body.size.toLong())
      exchange.responseBody.use { it.write(body) }
    }
    http.start()
    server = http
    return "http://127.0.0.1:${http.address.port}/downloads/tarvelo-cliente-dev.apk"
  }

  /** A server that announces the whole file and resets the connection a third of the way. */
  private fun serveCutShort(): String {
    val socket = ServerSocket(0, 1, java.net.InetAddress.getByName("127.0.0.1"))
    thread(isDaemon = true) {
      socket.use { s ->
        s.accept().use { client ->
          client.getInputStream().read(ByteArray(4096))
          val out = client.getOutputStream()
          out.write("HTTP/1.1 200 OK\r\nContent-Length: ${apk.size}\r\n\r\n".toByteArray())
          out.write(apk, 0, apk.size / 3)
          out.flush()
          client.setSoLinger(true, 0)
        }
      }
    }
    return "http://127.0.0.1:${socket.localPort}/downloads/tarvelo-cliente-dev.apk"
  }

  // The tests serve over http on 127.0.0.1; the flow itself insists on https, so the host hands the
  // test address to the real downloader under an https name.
  private fun https(address: String) = address.replaceFirst("http://", "https://")

  private fun install(host: Host, arguments: Map<String, Any?> = args) {
    val flow = UpdateInstall(object : InstallerHost<Screen> by host {
      override fun download(address: String, target: File, request: InstallRequest) =
        host.download(address.replaceFirst("https://", "http://"), target, request)
    }, gate)
    flow.run(arguments, reply = { answers += it }, fail = { answers += it })
  }

  private fun leftovers() = dir.walk().filter { it.isFile }.map { it.name }.toList()

  @Test
  fun inTheForegroundTheVerifiedFileGoesToTheInstaller() {
    gate.resumed(Screen("main"))
    install(Host(https(serve())))
    assertEquals(listOf("installer from main"), started)
    assertEquals(listOf("installer_opened"), answers)
  }

  @Test
  fun withNoActivityInTheForegroundItWaitsForTheAppToComeBackBeforeOpeningAndAnswering() {
    val main = Screen("main")
    gate.resumed(main)
    gate.paused(main) // the customer left the app during the download
    install(Host(https(serve())))
    assertEquals(emptyList<String>(), started)
    assertEquals("never installer_opened while nothing opened", emptyList<Any>(), answers)
    assertEquals(listOf("tarvelo-cliente.apk"), leftovers())

    gate.resumed(Screen("main, back"))
    assertEquals(listOf("installer from main, back"), started)
    assertEquals(listOf("installer_opened"), answers)
  }

  @Test
  fun withoutThePermissionItOpensTheSettingsScreenAndDownloadsNothing() {
    val host = Host(https(serve()), allowed = false)
    install(host)
    assertEquals("waits for the foreground like the installer", emptyList<Any>(), answers)
    gate.resumed(Screen("main"))
    assertEquals(listOf("permission screen from main"), started)
    assertEquals(listOf("permission_required"), answers)
    assertEquals(null, host.archiveRead)
    assertEquals(emptyList<String>(), leftovers())
  }

  @Test
  fun everyFailureIsACodeWithOneOfTheAppsSentences() {
    val sentences = setOf(
      Messages.INVALID_UPDATE, Messages.DOWNLOAD_FAILED, Messages.FILE_MISMATCH, Messages.NOT_THIS_APP,
      Messages.VERSION_MISMATCH, Messages.INSTALLER_UNAVAILABLE, Messages.UPDATE_NOT_CONFIGURED, Messages.UPDATE_FAILED,
    )
    val broken = "0".repeat(64)
    val cases: List<Triple<String, () -> Unit, NativeFailure>> = listOf(
      Triple("arguments", { install(Host(https(serve())), args + ("size" to 1.5)) },
        NativeFailure("E_UPDATE_ARGS", "Informações de atualização inválidas. Tente novamente.")),
      Triple("no address in the build", { install(Host(null)) },
        NativeFailure("E_UPDATE_NOT_CONFIGURED", "Esta versão do aplicativo não sabe de onde baixar a atualização.")),
      Triple("an http address", { install(Host(serve())) },
        NativeFailure("E_UPDATE_NOT_CONFIGURED", "Esta versão do aplicativo não sabe de onde baixar a atualização.")),
      Triple("a missing file", { install(Host(https(serve(status = 404, body = "não".toByteArray())))) },
        NativeFailure("E_UPDATE_DOWNLOAD", "Não foi possível baixar a atualização. Confira a internet e tente novamente.")),
      Triple("a stream cut short", { install(Host(https(serveCutShort()))) },
        NativeFailure("E_UPDATE_DOWNLOAD", "Não foi possível baixar a atualização. Confira a internet e tente novamente.")),
      Triple("no server", { install(Host("https://127.0.0.1:1/downloads/tarvelo-cliente-dev.apk")) },
        NativeFailure("E_UPDATE_DOWNLOAD", "Não foi possível baixar a atualização. Confira a internet e tente novamente.")),
      Triple("another file", { install(Host(https(serve())), args + ("sha256" to broken)) },
        NativeFailure("E_UPDATE_FILE", "O arquivo baixado não confere com a versão publicada. Tente novamente.")),
      Triple("another app", { install(Host(https(serve()), archive = installed.copy(packageName = "br.com.outro", versionCode = 5))) },
        NativeFailure("E_UPDATE_NOT_THIS_APP", "A atualização baixada não é deste aplicativo. A instalação foi cancelada.")),
      Triple("another version", { install(Host(https(serve()), archive = installed.copy(versionCode = 6))) },
        NativeFailure("E_UPDATE_VERSION", "A atualização baixada não corresponde à versão publicada. Tente novamente mais tarde.")),
      Triple("no installer", { install(Host(https(serve()), installer = { throw IllegalStateException("android.content.ActivityNotFoundException: No Activity found") })) },
        NativeFailure("E_UPDATE_INSTALLER", "Não foi possível abrir o instalador do Android. Tente novamente.")),
      Triple("an unexpected exception", { install(Host(https(serve()), installedRead = { throw IllegalStateException("java.lang.IllegalStateException: br.com.tarvelo.APK_URL missing") })) },
        NativeFailure("E_UPDATE", "Não foi possível atualizar. Tente novamente.")),
      Triple("a class missing at run time", { install(Host(https(serve()), installedRead = { throw NoClassDefFoundError("android/content/pm/SigningInfo") })) },
        NativeFailure("E_UPDATE", "Não foi possível atualizar. Tente novamente.")),
    )
    gate.resumed(Screen("main"))
    for ((name, run, expected) in cases) {
      answers.clear()
      run()
      server?.stop(0)
      assertEquals(name, listOf(expected), answers)
      val failure = answers.single() as NativeFailure
      assertTrue(name, failure.message in sentences)
      assertFalse(name, Regex("Exception|Error|java\\.|reset").containsMatchIn(failure.message))
      assertEquals("$name leaves no file behind", emptyList<String>(), leftovers())
    }
    assertEquals("the installer was never opened", emptyList<String>(), started)
  }
}
