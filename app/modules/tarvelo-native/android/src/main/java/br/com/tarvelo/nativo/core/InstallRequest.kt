package br.com.tarvelo.nativo.core

const val MAX_APK_SIZE = 500_000_000L
private val DIGEST = Regex("^[a-f0-9]{64}$")

/** The arguments of "install", checked before anything is downloaded. */
data class InstallRequest(val sha256: String, val size: Long, val versionCode: Long) {
  companion object {
    fun parse(args: Map<String, Any?>): InstallRequest {
      val sha256 = args["sha256"] as? String
      val size = wholeNumber(args["size"])
      val versionCode = wholeNumber(args["versionCode"])
      if (sha256 == null || !DIGEST.matches(sha256) || size == null || size < 1 || size > MAX_APK_SIZE ||
        versionCode == null || versionCode < 1
      ) {
        throw CustomerFacingException(Codes.UPDATE_ARGS, Messages.INVALID_UPDATE)
      }
      return InstallRequest(sha256, size, versionCode)
    }

    // The bridge hands JavaScript numbers over as doubles; only whole values are accepted.
    private fun wholeNumber(value: Any?): Long? = when (value) {
      is Int -> value.toLong()
      is Long -> value
      is Double -> if (value % 1.0 == 0.0 && value >= Long.MIN_VALUE.toDouble() && value <= Long.MAX_VALUE.toDouble()) value.toLong() else null
      else -> null
    }
  }
}
