/*
 * Runs the server as a process: it reads the environment, passes the resulting options to
 * `startServer`, prints where the server listens, and closes it on SIGINT or SIGTERM. The parsers
 * throw on a bad value while the options are still being built, so a wrong variable ends the
 * process with exit code 1 before `startServer` is called.
 */
import { resolve } from 'node:path';

import { dataDirFromEnv, serverDir } from './paths.js';
import { startServer, type ServerMode } from './server.js';
import { settingsFromEnv } from './settings.js';

function portFromEnv(text: string | undefined): number {
  if (text === undefined || text === '') return 8443;
  const port = Number(text);
  // The pattern is needed because `Number` is lenient: '1e3' and '0x10' would both convert. Port 0
  // passes, and asks the system for a free port.
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`TARVELO_PORT inválida: "${text}".`);
  return port;
}

/**
 * The match is exact, so 'Production' stops the start instead of quietly running as a demo.
 */
function modeFromEnv(text: string | undefined): ServerMode {
  if (text === undefined || text === '' || text === 'demo') return 'demo';
  if (text === 'production') return 'production';
  throw new Error(`TARVELO_MODE inválido: "${text}" (use demo ou production).`);
}

/**
 * Accepts 1 to 999999 without leading zeros. Undefined leaves the choice to `startServer`.
 */
function connectionsFromEnv(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^[1-9]\d{0,5}$/.test(text)) throw new Error(`TARVELO_MAX_CONNECTIONS_PER_CLIENT inválido: "${text}".`);
  return Number(text);
}

async function main(): Promise<void> {
  const env = process.env;
  const dataDir = dataDirFromEnv(env);
  const server = await startServer({
    dataDir,
    port: portFromEnv(env.TARVELO_PORT),
    host: env.TARVELO_HOST || '127.0.0.1',
    webDir: resolve(env.TARVELO_WEB_DIR || resolve(serverDir, '../app/dist')),
    settings: settingsFromEnv(env),
    demoPassword: env.TARVELO_DEMO_PASSWORD || undefined,
    // Only read when the database is first seeded (the benchmarks ask for a larger catalog).
    productCount: env.TARVELO_PRODUCT_COUNT ? Number(env.TARVELO_PRODUCT_COUNT) : undefined,
    mode: modeFromEnv(env.TARVELO_MODE),
    maxConnectionsPerClient: connectionsFromEnv(env.TARVELO_MAX_CONNECTIONS_PER_CLIENT),
    logger: true,
  });

  console.log(`Tarvelo no ar em ${server.url} (endereço público: ${server.publicOrigin})`);
  console.log(`Dados em ${dataDir}; certificado em ${resolve(dataDir, 'cert.pem')}`);
  console.log(
    server.mode === 'production'
      ? 'Modo de produção: o simulador de pagamentos está desligado.'
      : 'Modo de demonstração: o simulador de pagamentos atende em /simulator (TARVELO_MODE=production o desliga).',
  );
  console.log(`Cliente de demonstração: telefone ${server.demo.phone}`);
  console.log(
    server.demo.password === null
      ? 'Senha do cliente de demonstração: alterada pelo cliente (defina TARVELO_DEMO_PASSWORD para trocá-la).'
      : `Senha do cliente de demonstração: ${server.demo.password}`,
  );
  // A fixed prefix and JSON on one line, which a parent process can pick out of the output once
  // the server is up.
  console.log(`TARVELO_READY ${JSON.stringify({ url: server.url, port: server.port })}`);

  let closing = false;
  const stop = (signal: string) => {
    // A repeated signal, or the other one, is ignored while closing, so `close` is called once.
    if (closing) return;
    closing = true;
    console.log(`${signal}: encerrando o servidor...`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(`Não foi possível iniciar o servidor: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
