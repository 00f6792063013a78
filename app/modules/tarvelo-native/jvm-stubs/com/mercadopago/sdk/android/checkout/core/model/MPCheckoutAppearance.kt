// Compile-only stub, read from the published API reference of mercadopago/sdk-android (Dokka pages of the
// checkout module, repository commit 74eef6d2, 2026): 
// MPCheckoutAppearance; only the type is used here (the module keeps the SDK's default appearance). Never packaged.
package com.mercadopago.sdk.android.checkout.core.model

class MPCheckoutAppearance private constructor()
