/*
 * Checks and normalises customer data for registration and profile changes, then maps it to
 * database parameters. Both forms spread the same field list and differ only in their password
 * field, so a rule changed there applies to both.
 */
import { z } from 'zod';

const UF = ['AC', 'AL', 'AP', 'AM', 'BA', 'CE', 'DF', 'ES', 'GO', 'MA', 'MT', 'MS', 'MG', 'PA', 'PB', 'PR', 'PE', 'PI', 'RJ', 'RN', 'RS', 'RO', 'RR', 'SC', 'SP', 'SE', 'TO'];

/**
 * Trimming comes first, so a value of spaces only counts as missing.
 */
const required = (label: string, max: number) =>
  z.string().trim().min(1, `Informe ${label}.`).max(max, `${label}: máximo de ${max} caracteres.`);
/**
 * The default fills in only a field that was left out; null is still refused.
 */
const optional = (label: string, max: number) =>
  z.string().trim().max(max, `${label}: máximo de ${max} caracteres.`).default('');

/**
 * Digits only: "11987654321" passes, "(11) 98765-4321" does not.
 */
export const phoneSchema = z.string().trim().regex(/^\d{10,11}$/, 'Informe DDD e número.');

/**
 * Not trimmed, unlike the other texts: spaces belong to the password.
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
 * A current password above 128 characters cannot match one accepted by `passwordSchema`, so it
 * gets the wrong-password message without any hashing.
 */
export const profileSchema = z.object({
  ...customerFields,
  currentPassword: z.string().min(1, 'Informe a senha atual.').max(128, 'Senha atual incorreta.'),
});

export type CustomerInput = z.infer<typeof registrationSchema> | z.infer<typeof profileSchema>;

/** Named parameters for the customers table. */
export function customerParams(input: CustomerInput) {
  // Booleans become the 1 and 0 that `customerJson` reads back. Passwords are left out, so a
  // caller that stores one must add its hash separately.
  return {
    name: input.name,
    phone: input.phone,
    email: input.email,
    cpf: input.cpf,
    postalCode: input.postalCode,
    street: input.street,
    houseNumber: input.houseNumber,
    complement: input.complement,
    neighborhood: input.neighborhood,
    city: input.city,
    state: input.state,
    residenceDescription: input.residenceDescription,
    occupation: input.occupation,
    activity: input.activity,
    whatsappPromotions: input.whatsappPromotions ? 1 : 0,
    accountActive: input.accountActive ? 1 : 0,
  };
}
