package br.com.tarvelo.nativo.core

import java.io.File
import java.io.IOException
import java.io.InputStream
import java.net.HttpURLConnection
import java.net.URL
import java.security.MessageDigest

/**
 * Downloads the published APK into [target] and keeps it only when its length
 * and SHA-256 digest are the ones the manifest announced. Any other outcome
 * leaves no file behind.
 */
class ApkDownloader(
  private val open: (URL) -> HttpURLConnection = { url -> url.openConnection() as HttpURLConnection },
  private val connectTimeoutMs: Int = 12_000,
  private val readTimeoutMs: Int = 60_000,
) {
  fun download(address: String, target: File, request: InstallRequest) {
    try {
      fetch(URL(address), target, request)
    } catch (error: IOException) {
      // A malformed address, a refused connection, a stream cut short, a full disk: all the same to the customer.
      throw CustomerFacingException(Codes.UPDATE_DOWNLOAD, Messages.DOWNLOAD_FAILED, error)
    }
  }

  private fun fetch(url: URL, target: File, request: InstallRequest) {
    val connection = open(url)
    try {
      connection.instanceFollowRedirects = false
      connection.connectTimeout = connectTimeoutMs
      connection.readTimeout = readTimeoutMs
      connection.setRequestProperty("Cache-Control", "no-cache")
      if (connection.responseCode != HttpURLConnection.HTTP_OK) throw CustomerFacingException(Codes.UPDATE_DOWNLOAD, Messages.DOWNLOAD_FAILED)
      val announced = connection.contentLengthLong
      if (announced >= 0 && announced != request.size) throw CustomerFacingException(Codes.UPDATE_FILE, Messages.FILE_MISMATCH)
      connection.inputStream.use { input -> saveVerified(input, target, request) }
    } finally {
      connection.disconnect()
    }
  }

  companion object {
    /** Copies at most one byte more than announced, then checks length and digest. */
    fun saveVerified(input: InputStream, target: File, request: InstallRequest) {
      try {
        write(input, target, request)
      } catch (error: IOException) {
        throw CustomerFacingException(Codes.UPDATE_DOWNLOAD, Messages.DOWNLOAD_FAILED, error)
      }
    }

    private fun write(input: InputStream, target: File, request: InstallRequest) {
      target.parentFile?.mkdirs()
      val partial = File(target.parentFile, target.name + ".partial")
      var kept = false
      try {
        val digest = MessageDigest.getInstance("SHA-256")
        var length = 0L
        partial.outputStream().use { output ->
          val buffer = ByteArray(64 * 1024)
          while (length <= request.size) {
            val read = input.read(buffer)
            if (read < 0) break
            output.write(buffer, 0, read)
            digest.update(buffer, 0, read)
            length += read
          }
        }
        if (length != request.size) throw CustomerFacingException(Codes.UPDATE_FILE, Messages.FILE_MISMATCH)
        if (hex(digest.digest()) != request.sha256) throw CustomerFacingException(Codes.UPDATE_FILE, Messages.FILE_MISMATCH)
        target.delete()
        if (!partial.renameTo(target)) throw CustomerFacingException(Codes.UPDATE_DOWNLOAD, Messages.DOWNLOAD_FAILED)
        kept = true
      } finally {
        if (!kept) {
          partial.delete()
          target.delete()
        }
      }
    }

    fun hex(bytes: ByteArray): String = bytes.joinToString("") { "%02x".format(it) }
  }
}
