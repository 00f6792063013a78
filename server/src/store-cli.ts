/**
 * The store's operator commands, acting on the server's database (TARVELO_DATA_DIR); safe to run
 * while the server is up. Results are printed as JSON lines; errors go to stderr with exit code 1.
 */
import { existsSync } from 'node:fs';

import { openDatabase, type Db } from './db.js';
import { publishApk } from './domain/apk.js';
import { setAccountActive, setCustomerStatus, type CustomerStatus } from './domain/customers.js';
import { acceptOrder, advanceOrder, cancelOrder } from './domain/orders.js';
import { currentAttempt, settleOrderPayment } from './domain/payments.js';
import { ApiError } from './errors.js';
import { dataDirFromEnv, databasePath } from './paths.js';
import { findProduct, productJson, type OrderRow, type ProductRow } from './records.js';
import { isSettingKey, parseSetting, readSettings, settingKeys, writeSettings } from './settings.js';

const usage = `Uso: npm run store -- <comando>

  approve <telefone>              autoriza o cliente
  block <telefone>                bloqueia o cliente
  reject <telefone>               recusa o cadastro
  activate <telefone>             reativa a conta do cliente
  deactivate <telefone>           desativa a conta (encerra as sessões)
  orders [telefone]               pedidos recentes, com os ids
  accept <pedido>                 aceita um pedido pendente
  advance <pedido>                leva o pedido à próxima situação
  cancel <pedido> <motivo...>     cancela o pedido e devolve o estoque
  stock <produto> <n|null>        define o estoque de um produto
  payment-approve <pedido>        aprova o pagamento de teste (simulado)
  payment-fail <pedido>           recusa o pagamento de teste (simulado)
  publish-apk <arquivo> [versionCode] [versão]
                                  publica o APK e a versão do manifesto
  settings                        mostra as configurações da loja
  settings set <chave> <valor>    altera uma configuração

O pedido pode ser dado pelo id completo ou pelos seus primeiros 8 caracteres.`;

class UsageError extends Error {}

function print(value: unknown): void {
  console.log(JSON.stringify(value));
}

function argument(args: string[], index: number, name: string): string {
  const value = args[index];
  if (value === undefined || value === '') throw new UsageError(`Informe ${name}.`);
  return value;
}

function resolveOrderId(db: Db, given: string): string {
  if (!/^[0-9a-f]{8,32}$/i.test(given)) throw new Error(`Id de pedido inválido: ${given}.`);
  const id = given.toLowerCase();
  const rows = db.prepare('SELECT id FROM orders WHERE substr(id, 1, ?) = ? LIMIT 2').all(id.length, id) as { id: string }[];
  if (rows.length === 0) throw new Error(`Pedido não encontrado: ${given}.`);
  if (rows.length > 1) throw new Error(`Mais de um pedido começa com ${given}; use o id completo.`);
  return rows[0].id;
}

function listOrders(db: Db, phone: string | undefined) {
  const rows = (
    phone === undefined
      ? db.prepare(
          'SELECT o.*, c.phone FROM orders o JOIN customers c ON c.id = o.customer_id ORDER BY o.num DESC LIMIT 30',
        ).all()
      : db
          .prepare(
            `SELECT o.*, c.phone FROM orders o JOIN customers c ON c.id = o.customer_id
             WHERE c.phone = ? ORDER BY o.num DESC LIMIT 30`,
          )
          .all(phone)
  ) as (OrderRow & { phone: string })[];
  return rows.map((row) => ({
    id: row.id,
    status: row.status,
    createdAt: row.created_at,
    phone: row.phone,
    totalCents: row.total_cents,
    fulfillment: row.fulfillment,
    payment: row.payment,
    paymentStatus: currentAttempt(db, row.id)?.status ?? null,
  }));
}

const statusCommands: Record<string, CustomerStatus> = { approve: 'APPROVED', block: 'BLOCKED', reject: 'REJECTED' };

function run(db: Db, dataDir: string, args: string[]): void {
  const [command, ...rest] = args;
  if (command === undefined || command === 'help' || command === '--help') {
    console.log(usage);
    return;
  }
  if (command in statusCommands) {
    print(setCustomerStatus(db, argument(rest, 0, 'o telefone'), statusCommands[command]));
    return;
  }
  switch (command) {
    case 'activate':
    case 'deactivate':
      print(setAccountActive(db, argument(rest, 0, 'o telefone'), command === 'activate'));
      return;
    case 'orders':
      for (const order of listOrders(db, rest[0])) print(order);
      return;
    case 'accept':
      print(acceptOrder(db, resolveOrderId(db, argument(rest, 0, 'o pedido'))));
      return;
    case 'advance':
      print(advanceOrder(db, resolveOrderId(db, argument(rest, 0, 'o pedido'))));
      return;
    case 'cancel': {
      const id = resolveOrderId(db, argument(rest, 0, 'o pedido'));
      const reason = rest.slice(1).join(' ').trim();
      if (!reason) throw new UsageError('Informe o motivo do cancelamento.');
      if (reason.length > 300) throw new Error('O motivo aceita no máximo 300 caracteres.');
      print(cancelOrder(db, id, reason));
      return;
    }
    case 'stock': {
      const id = argument(rest, 0, 'o produto');
      const text = argument(rest, 1, 'o estoque (um número ou null)');
      if (text !== 'null' && !/^\d{1,9}$/.test(text)) throw new Error(`Estoque inválido: ${text}.`);
      if (!findProduct(db, id)) throw new Error(`Produto não encontrado: ${id}.`);
      db.prepare('UPDATE products SET current_stock = ? WHERE id = ?').run(text === 'null' ? null : Number(text), id);
      print(productJson(findProduct(db, id) as ProductRow));
      return;
    }
    case 'payment-approve':
    case 'payment-fail':
      print(
        settleOrderPayment(
          db,
          resolveOrderId(db, argument(rest, 0, 'o pedido')),
          command === 'payment-approve' ? 'APPROVED' : 'REJECTED',
        ),
      );
      return;
    case 'publish-apk': {
      const file = argument(rest, 0, 'o arquivo do APK');
      if (!existsSync(file)) throw new Error(`Arquivo não encontrado: ${file}.`);
      const versions = {
        ...(rest[1] !== undefined ? { appVersionCode: parseSetting('appVersionCode', rest[1]) } : {}),
        ...(rest[2] !== undefined ? { appVersion: parseSetting('appVersion', rest[2]) } : {}),
      };
      const settings = publishApk(db, dataDir, file, versions);
      print({ published: true, version: settings.appVersion, versionCode: settings.appVersionCode });
      return;
    }
    case 'settings': {
      if (rest.length === 0) {
        print(readSettings(db));
        return;
      }
      if (rest[0] !== 'set') throw new UsageError(`Subcomando desconhecido: ${rest[0]}.`);
      const key = argument(rest, 1, 'a chave');
      if (!isSettingKey(key)) throw new Error(`Chave desconhecida: ${key}. Chaves: ${settingKeys.join(', ')}.`);
      // An empty value is allowed only where it means "none" (the card public key).
      const value = rest.slice(2).join(' ');
      writeSettings(db, { [key]: parseSetting(key, value) });
      print(readSettings(db));
      return;
    }
    default:
      throw new UsageError(`Comando desconhecido: ${command}.`);
  }
}

function main(): number {
  const dataDir = dataDirFromEnv(process.env);
  const args = process.argv.slice(2);
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
    console.log(usage);
    return 0;
  }
  const file = databasePath(dataDir);
  if (!existsSync(file)) {
    console.error(`Banco de dados não encontrado em ${file}. Inicie o servidor uma vez (npm start).`);
    return 1;
  }
  const db = openDatabase(file);
  try {
    run(db, dataDir, args);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${usage}`);
      return 2;
    }
    console.error(error instanceof ApiError || error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    db.close();
  }
}

process.exitCode = main();
