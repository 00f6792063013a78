// Compile-only stub, read from the published API reference of mercadopago/sdk-android (Dokka pages of the
// checkout module, repository commit 74eef6d2, 2026): 
// the ErrorCode entries and their numeric value. Never packaged.
package com.mercadopago.sdk.android.checkout.domain.exception

enum class ErrorCode {
  NETWORK_CONNECTION_FAILED,
  NETWORK_TIMEOUT,
  SERVICE_ERROR,
  INTEGRATION_ERROR,
  UNKNOWN;

  val value: Int
    get() = throw UnsupportedOperationException("Stub!")
}
