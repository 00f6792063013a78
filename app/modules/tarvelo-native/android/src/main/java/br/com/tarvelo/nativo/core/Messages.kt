package br.com.tarvelo.nativo.core

/** Sentences the app shows to the customer as they are. */
object Messages {
  const val INVALID_UPDATE = "Informações de atualização inválidas. Tente novamente."
  const val DOWNLOAD_FAILED = "Não foi possível baixar a atualização. Confira a internet e tente novamente."
  const val FILE_MISMATCH = "O arquivo baixado não confere com a versão publicada. Tente novamente."
  const val NOT_THIS_APP = "A atualização baixada não é deste aplicativo. A instalação foi cancelada."
  const val VERSION_MISMATCH = "A atualização baixada não corresponde à versão publicada. Tente novamente mais tarde."
  const val INSTALLER_UNAVAILABLE = "Não foi possível abrir o instalador do Android. Tente novamente."
  const val UPDATE_NOT_CONFIGURED = "Esta versão do aplicativo não sabe de onde baixar a atualização."
  const val UPDATE_FAILED = "Não foi possível atualizar. Tente novamente."
  const val INVALID_CARD_PAYMENT = "Dados do pagamento com cartão inválidos."
  const val CARD_FORM_UNAVAILABLE = "Não foi possível abrir o pagamento com cartão. Tente novamente."
  const val CARD_FORM_BUSY = "O pagamento com cartão já está aberto. Conclua-o antes de começar outro."
}

/** The codes JavaScript receives with each failure; it shows the message only for codes it knows. */
object Codes {
  const val UPDATE_ARGS = "E_UPDATE_ARGS"
  const val UPDATE_DOWNLOAD = "E_UPDATE_DOWNLOAD"
  const val UPDATE_FILE = "E_UPDATE_FILE"
  const val UPDATE_NOT_THIS_APP = "E_UPDATE_NOT_THIS_APP"
  const val UPDATE_VERSION = "E_UPDATE_VERSION"
  const val UPDATE_INSTALLER = "E_UPDATE_INSTALLER"
  const val UPDATE_NOT_CONFIGURED = "E_UPDATE_NOT_CONFIGURED"
  const val UPDATE_FAILED = "E_UPDATE"
  const val CARD_ARGS = "E_CARD_ARGS"
  const val CARD_FORM = "E_CARD_FORM"
  const val CARD_BUSY = "E_CARD_BUSY"
}

/** A failure whose message is a sentence for the customer, with the code JavaScript sees. */
class CustomerFacingException(val code: String, message: String, cause: Throwable? = null) : Exception(message, cause) {
  override val message: String get() = super.message!!
}

/** What crosses to JavaScript as a rejection: never an exception's own text. */
data class NativeFailure(val code: String, val message: String) {
  companion object {
    fun of(error: Throwable, fallbackCode: String, fallbackMessage: String): NativeFailure =
      if (error is CustomerFacingException) NativeFailure(error.code, error.message) else NativeFailure(fallbackCode, fallbackMessage)
  }
}
