package br.com.tarvelo.nativo.core

import com.sun.net.httpserver.HttpServer
import org.junit.After
import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertThrows
import org.junit.Before
import org.junit.Test
import java.io.ByteArrayInputStream
import java.io.File
import java.io.IOException
import java.io.InputStream
import java.net.InetSocketAddress
import java.nio.file.Files
import java.security.MessageDigest

class ApkDownloaderTest {
  private val bytes = ByteArray(200_000) { (it * 31 % 251).toByte() }
  private val digest = ApkDownloader.hex(MessageDigest.getInstance("SHA-256").digest(bytes))
  private lateinit var dir: File
  private lateinit var target: File
  private var server: HttpServer? = null

  @Before
  fun setUp() {
    dir = Files.createTempDirectory("tarvelo-apk").toFile()
    target = File(dir, "updates/tarvelo.apk")
  }

  @After
  fun tearDown() {
    server?.stop(0)
    dir.deleteRecursively()
  }

  private fun leftovers(): List<String> = dir.walk().filter { it.isFile }.map { it.name }.toList()

  private fun failsWith(message: String, block: () -> Unit) {
    val error = assertThrows(CustomerFacingException::class.java) { block() }
    assertEquals(message, error.message)
    val code = mapOf(Messages.FILE_MISMATCH to "E_UPDATE_FILE", Messages.DOWNLOAD_FAILED to "E_UPDATE_DOWNLOAD").getValue(message)
    assertEquals(code, error.code)
    assertEquals(emptyList<String>(), leftovers())
  }

  @Test
  fun keepsAFileOfTheAnnouncedLengthAndDigest() {
    ApkDownloader.saveVerified(ByteArrayInputStream(bytes), target, InstallRequest(digest, bytes.size.toLong(), 3))
    assertArrayEquals(bytes, target.readBytes())
    assertEquals(listOf("tarvelo.apk"), leftovers())
  }

  @Test
  fun refusesAndDeletesAShorterALongerOrADifferentFile() {
    failsWith(Messages.FILE_MISMATCH) {
      ApkDownloader.saveVerified(ByteArrayInputStream(bytes.copyOf(bytes.size - 1)), target, InstallRequest(digest, bytes.size.toLong(), 3))
    }
    failsWith(Messages.FILE_MISMATCH) {
      ApkDownloader.saveVerified(ByteArrayInputStream(bytes + 0), target, InstallRequest(digest, bytes.size.toLong(), 3))
    }
    val changed = bytes.copyOf().also { it[1000] = (it[1000] + 1).toByte() }
    failsWith(Messages.FILE_MISMATCH) {
      ApkDownloader.saveVerified(ByteArrayInputStream(changed), target, InstallRequest(digest, bytes.size.toLong(), 3))
    }
  }

  @Test
  fun stopsReadingAnEndlessBodyOneByteAfterTheAnnouncedSize() {
    var served = 0L
    val endless = object : InputStream() {
      override fun read(): Int = 0
      override fun read(b: ByteArray, off: Int, len: Int): Int {
        served += len
        return len
      }
    }
    failsWith(Messages.FILE_MISMATCH) { ApkDownloader.saveVerified(endless, target, InstallRequest(digest, 100, 3)) }
    assertFalse("read $served bytes", served > 64 * 1024 * 2)
  }

  @Test
  fun anInterruptedDownloadLeavesNothing() {
    val broken = object : InputStream() {
      private var calls = 0
      override fun read(): Int = throw IOException("reset")
      override fun read(b: ByteArray, off: Int, len: Int): Int = if (calls++ == 0) len else throw IOException("reset")
    }
    failsWith(Messages.DOWNLOAD_FAILED) { ApkDownloader.saveVerified(broken, target, InstallRequest(digest, bytes.size.toLong(), 3)) }
  }

  private fun serve(status: Int, body: ByteArray, extra: Map<String, String> = emptyMap()): String {
    val http = HttpServer.create(InetSocketAddress("127.0.0.1", 0), 0)
    http.createContext("/downloads/tarvelo-cliente-dev.apk") { exchange ->
      extra.forEach { (k, v) -> exchange.responseHeaders.add(k, v) }
      exchange.sendResponseHeaders(status, if (body.isEmpty()) -1 else body.size.toLong())
      exchange.responseBody.use { it.write(body) }
    }
    http.start()
    server = http
    return "http://127.0.0.1:${http.address.port}/downloads/tarvelo-cliente-dev.apk"
  }

  @Test
  fun downloadsOverHttpAndVerifies() {
    val url = serve(200, bytes)
    ApkDownloader().download(url, target, InstallRequest(digest, bytes.size.toLong(), 3))
    assertArrayEquals(bytes, target.readBytes())
  }

  @Test
  fun refusesRedirectsErrorsAndAWrongAnnouncedLength() {
    val redirect = serve(302, ByteArray(0), mapOf("Location" to "http://example.invalid/other.apk"))
    failsWith(Messages.DOWNLOAD_FAILED) { ApkDownloader().download(redirect, target, InstallRequest(digest, bytes.size.toLong(), 3)) }
    server?.stop(0)
    val missing = serve(404, "não".toByteArray())
    failsWith(Messages.DOWNLOAD_FAILED) { ApkDownloader().download(missing, target, InstallRequest(digest, bytes.size.toLong(), 3)) }
    server?.stop(0)
    val other = serve(200, bytes)
    failsWith(Messages.FILE_MISMATCH) { ApkDownloader().download(other, target, InstallRequest(digest, bytes.size.toLong() + 1, 3)) }
  }

  @Test
  fun aMalformedAddressIsADownloadFailure() {
    failsWith(Messages.DOWNLOAD_FAILED) { ApkDownloader().download("https://[broken/x.apk", target, InstallRequest(digest, 10, 3)) }
  }

  @Test
  fun noServerIsADownloadFailure() {
    failsWith(Messages.DOWNLOAD_FAILED) {
      ApkDownloader(connectTimeoutMs = 2_000).download("http://127.0.0.1:1/x.apk", target, InstallRequest(digest, 10, 3))
    }
  }
}
