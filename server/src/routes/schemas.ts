/** Every request schema of the API, in one place; the messages are the customer's (pt-BR). */
import { z } from 'zod';

import { MAX_CART_LINES } from '../domain/cart.js';

/**
 * The codes are upper case, and the state field upper-cases its value before looking it up here,
 * so " sp " passes and comes out as "SP".
 */
const UF = ['AC', 'AL', 'AP', 'AM', 'BA', 'CE', 'DF', 'ES', 'GO', 'MA', 'MT', 'MS', 'MG', 'PA', 'PB', 'PR', 'PE', 'PI', 'RJ', 'RN', 'RS', 'RO', 'RR', 'SC', 'SP', 'SE', 'TO'];

// Control characters and the bidirectional overrides and isolates, which can make a name or an
// address read differently on the store's screens than it was typed.
const HIDDEN_CHARACTERS = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

/**
 * Trimming runs first, so the limit and the later checks see the trimmed text. A line break at
 * either end is simply dropped, while one inside the text fails the control-character check, even
 * in a long field such as the residence description.
 */
const visibleText = (label: string, max: number) =>
  z
    .string()
    .trim()
    .max(max, `${label}: máximo de ${max} caracteres.`)
    .refine((value) => !HIDDEN_CHARACTERS.test(value), `${label}: remova os caracteres de controle ou de direção do texto.`);
/**
 * The length is taken after trimming, so a value of nothing but spaces is refused as missing.
 */
const required = (label: string, max: number) =>
  visibleText(label, max).refine((value) => value.length > 0, `Informe ${label}.`);
/**
 * The default fills in only an absent field; null is still refused.
 */
const optional = (label: string, max: number) => visibleText(label, max).default('');

/**
 * Digits only: "11987654321" passes, "(11) 98765-4321" does not, so the client strips punctuation
 * before sending.
 */
export const phoneSchema = z.string().trim().regex(/^\d{10,11}$/, 'Informe DDD e número.');

/**
 * Not trimmed, unlike the other texts: spaces at the ends are part of the password.
 * ensureDemoCustomer in server.ts enforces the same 10 to 128 range on its own, so change both
 * together.
 */
export const passwordSchema = (label: string) =>
  z
    .string()
    .min(10, `${label}: use pelo menos 10 caracteres.`)
    .max(128, `${label}: use no máximo 128 caracteres.`);

/** The customer's data as the customer form sends it, for registration and profile changes. */
export const customerFields = {
  name: required('Nome completo', 120),
  phone: phoneSchema,
  email: z
    .string()
    .trim()
    .max(254, 'E-mail: máximo de 254 caracteres.')
    .regex(/^[^\s@]+@[^\s@]+\.[^\s@]+$/, 'Informe um e-mail válido.'),
  cpf: z.string().trim().regex(/^\d{11}$/, 'Informe os 11 dígitos do CPF.'),
  postalCode: z.string().trim().regex(/^\d{8}$/, 'Informe os 8 dígitos do CEP.'),
  street: required('Rua', 160),
  houseNumber: required('Número', 20),
  complement: optional('Complemento', 120),
  neighborhood: required('Bairro', 100),
  city: required('Cidade', 100),
  state: z
    .string()
    .trim()
    .transform((value) => value.toUpperCase())
    .refine((value) => UF.includes(value), 'Informe uma UF válida.'),
  residenceDescription: optional('Descrição da residência', 500),
  occupation: optional('Ocupação', 120),
  activity: optional('Atividade', 120),
  whatsappPromotions: z.boolean(),
  accountActive: z.boolean(),
};

export const registrationSchema = z.object({ ...customerFields, password: passwordSchema('Senha') });

/**
 * The minimum of 10 is left out here, since a short entry is just a wrong password and not a badly
 * chosen one.
 */
const currentPassword = z.string().min(1, 'Informe a senha atual.').max(128, 'Senha atual incorreta.');

/**
 * A profile change carries the full set of fields. One with a default, such as complement, parses
 * as '' when left out, not as "unchanged".
 */
export const profileSchema = z.object({ ...customerFields, currentPassword });

/**
 * The phone's format is not checked, and an over-long value in either field gets the same message,
 * which does not tell which of the two was wrong.
 */
export const loginSchema = z.object({
  phone: z.string().max(20, 'Telefone ou senha incorretos.'),
  password: z.string().max(128, 'Telefone ou senha incorretos.'),
});

export const passwordChangeSchema = z.object({ currentPassword, newPassword: passwordSchema('Nova senha') });

/**
 * Accepts 1 to 999999 without leading zeros, so Number cannot yield NaN, zero or a fraction. The
 * default is a string because it passes through the pattern and the transform like a typed value,
 * giving the number 1.
 */
const pageParam = z
  .string()
  .trim()
  .regex(/^[1-9]\d{0,5}$/, 'Página inválida.')
  .transform(Number)
  .default('1');

export const catalogQuery = z.object({
  page: pageParam,
  search: z.string().max(100, 'Busca: máximo de 100 caracteres.').default(''),
  category: z.string().trim().max(100, 'Categoria: máximo de 100 caracteres.').default(''),
});

export const promotionsQuery = z.object({ page: pageParam });

/**
 * Together with the ceiling in cents() this keeps a line's total exact: 100,000 units at
 * 100,000,000 cents make 10^13, well below Number.MAX_SAFE_INTEGER.
 */
export const MAX_QUANTITY = 100_000;

export const productIdSchema = z.string().min(1).max(64);
export const quantitySchema = z
  .number()
  .int('Quantidade: informe um número inteiro.')
  .min(1, 'Quantidade: mínimo de 1 unidade.')
  .max(MAX_QUANTITY, `Quantidade: máximo de ${MAX_QUANTITY} unidades.`);

const lineSchema = z.object({ productId: productIdSchema, quantity: quantitySchema });

export const cartReplaceSchema = z.object({
  version: z.number().int('Versão do carrinho: informe um número inteiro.').min(0).max(Number.MAX_SAFE_INTEGER),
  items: z
    .array(lineSchema)
    .max(MAX_CART_LINES, `O carrinho aceita no máximo ${MAX_CART_LINES} produtos.`)
    .refine(
      (items) => new Set(items.map((item) => item.productId)).size === items.length,
      'Cada produto pode aparecer só uma vez no carrinho.',
    ),
});

/**
 * Unlike cartReplaceSchema, this accepts the same product on several lines and up to five times as
 * many lines; an empty list passes both.
 */
export const cartImportSchema = z.object({
  items: z.array(lineSchema).max(MAX_CART_LINES * 5, 'Itens demais para importar.'),
});

/**
 * Lower-case hexadecimal only; the same identifier in capitals is refused.
 */
const REQUEST_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const cents = (label: string) => z.number().int(`${label}: informe centavos inteiros.`).min(0).max(100_000_000);

/**
 * Prices and the delivery fee are the client's figures: parsing bounds them but does not compare
 * them with the store's. At least one line is required, whereas a cart may be replaced by an empty
 * one.
 */
export const orderSchema = z.object({
  requestId: z.string().regex(REQUEST_ID, 'Identificador do pedido inválido.'),
  version: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  fulfillment: z.enum(['DELIVERY', 'PICKUP']),
  payment: z.enum(['CASH', 'CARD_ON_DELIVERY', 'MERCADO_PAGO_TEST', 'MERCADO_PAGO_CARD_TEST']),
  deliveryFeeCents: cents('Taxa de entrega'),
  items: z
    .array(z.object({ productId: productIdSchema, quantity: quantitySchema, unitPriceCents: cents('Preço unitário') }))
    .min(1, 'O carrinho está vazio.')
    .max(MAX_CART_LINES),
});
