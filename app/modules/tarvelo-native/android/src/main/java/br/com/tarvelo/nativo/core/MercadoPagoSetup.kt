package br.com.tarvelo.nativo.core

/**
 * When the SDK is initialised and with which public key. Its documentation asks for the
 * initialisation when the application starts, which is done when the build carries a public key;
 * the key the store sends with a payment is the one that counts, so a different one replaces it.
 * The SDK refuses a second initialisation, hence the reconfiguration.
 */
class MercadoPagoSetup(private val sdk: Sdk) {
  interface Sdk {
    val isInitialized: Boolean
    fun initialize(publicKey: String)
    fun reconfigure(publicKey: String)
  }

  private var configuredKey: String? = null

  /** At application start: initialises with the build's key, when there is one. */
  @Synchronized
  fun atStart(buildPublicKey: String?) {
    if (buildPublicKey.isNullOrBlank() || sdk.isInitialized) return
    sdk.initialize(buildPublicKey)
    configuredKey = buildPublicKey
  }

  /** Before a card form: makes sure the SDK runs with [publicKey]. */
  @Synchronized
  fun use(publicKey: String) {
    when {
      !sdk.isInitialized -> sdk.initialize(publicKey)
      configuredKey != publicKey -> sdk.reconfigure(publicKey)
      else -> return
    }
    configuredKey = publicKey
  }
}
