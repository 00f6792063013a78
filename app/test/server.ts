/* The reference server as tests reach it: its address, operator commands and signed-in customers. */
import { spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';

import { TarveloApi } from '../src/api';

import { SERVER_DIR } from './server-process';

export { signedApk } from './apk';

export function serverUrl(): string {
  const url = process.env.TARVELO_TEST_SERVER_URL;
  if (!url) throw new Error('the test server is not running');
  return url;
}

/** Runs an operator command of the store (`npm run store -- ...`) on the test database. */
export function operator(...args: string[]): string {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/store-cli.ts', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, TARVELO_DATA_DIR: process.env.TARVELO_TEST_DATA_DIR },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`store ${args.join(' ')} failed: ${result.stderr}${result.stdout}`);
  return result.stdout;
}


/** A phone number that no other test of this run uses (in all likelihood: 10 random digits). */
export function uniquePhone(): string {
  return `1${String(randomInt(0, 100_000)).padStart(5, '0')}${String(randomInt(0, 100_000)).padStart(5, '0')}`;
}

export function customerBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'Cliente de Teste',
    phone: uniquePhone(),
    email: 'cliente@example.com',
    cpf: '12345678909',
    postalCode: '01310100',
    street: 'Avenida Paulista',
    houseNumber: '1000',
    complement: '',
    neighborhood: 'Bela Vista',
    city: 'São Paulo',
    state: 'SP',
    residenceDescription: '',
    occupation: '',
    activity: '',
    whatsappPromotions: false,
    accountActive: true,
    password: 'senha-de-teste-1',
    ...overrides,
  };
}

export function newApi(): TarveloApi {
  return new TarveloApi({ origin: serverUrl() });
}

/** Registers a customer, approves it when asked, and signs it in on a fresh client. */
export async function signedInCustomer(options: { approved?: boolean; overrides?: Record<string, unknown> } = {}) {
  const body = customerBody(options.overrides);
  const api = newApi();
  await api.register(body);
  if (options.approved !== false) operator('approve', body.phone as string);
  await api.login(body.phone as string, body.password as string);
  return { api, phone: body.phone as string, password: body.password as string, body };
}
