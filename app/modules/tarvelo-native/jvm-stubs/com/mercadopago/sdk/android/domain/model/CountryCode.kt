// Compile-only stub, copied from mercadopago/sdk-android:
// sdk-android/src/main/java/com/mercadopago/sdk/android/domain/model/CountryCode.kt (2025-2026). Never packaged.
package com.mercadopago.sdk.android.domain.model

enum class CountryCode {
  ARG, BRA, CHL, COL, MEX, CRI, PER, ECU, DOM, URY, VEN, PAN, BOL, PRY, GTM, HND, SLV, NIC, CUB
}
