package br.com.tarvelo.nativo.core

/** Sentences the app shows to the customer as they are. */
object Messages {
  const val INVALID_UPDATE = "Informações de atualização inválidas. Tente novamente."
  const val DOWNLOAD_FAILED = "Não foi possível baixar a atualização. Confira a internet e tente novamente."
  const val FILE_MISMATCH = "O arquivo baixado não confere com a versão publicada. Tente novamente."
  const val NOT_THIS_APP = "A atualização baixada não é deste aplicativo. A instalação foi cancelada."
  const val VERSION_MISMATCH = "A atualização baixada não corresponde à versão publicada. Tente novamente mais tarde."
  const val INSTALLER_UNAVAILABLE = "Não foi possível abrir o instalador do Android. Tente novamente."
  const val INVALID_CARD_PAYMENT = "Dados do pagamento com cartão inválidos."
  const val CARD_FORM_UNAVAILABLE = "Não foi possível abrir o pagamento com cartão. Tente novamente."
}

/** A failure whose message is a sentence for the customer. */
class CustomerFacingException(message: String, cause: Throwable? = null) : Exception(message, cause)
