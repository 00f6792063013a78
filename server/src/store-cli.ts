/**
 * The store's operator commands, acting on the server's database (TARVELO_DATA_DIR); safe to run
 * while the server is up. Tables for people by default, JSON with --json; errors go to stderr with
 * exit code 1 (2 for a command used wrongly).
 */
import { existsSync } from 'node:fs';

import { openDatabase, type Db } from './db.js';
import { publishApk } from './domain/apk.js';
import { findProduct, setStock } from './domain/catalog.js';
import { setAccountActive, setCustomerStatus, type CustomerStatus } from './domain/customers.js';
import {
  dataVersion,
  operatorCustomers,
  operatorOrders,
  operatorProducts,
  resolveOrderId,
  storeEventsSince,
  watchCursor,
  type StoreEvent,
} from './domain/operator.js';
import { acceptOrder, advanceOrder, cancelOrder } from './domain/orders.js';
import { settleOrderPayment } from './domain/payments.js';
import { dataDirFromEnv, databasePath } from './paths.js';
import { productJson } from './records.js';
import { isSettingKey, parseSetting, readSettings, settingDefinitions, settingKeys, writeSettings, type SettingKey } from './settings.js';

/**
 * Each entry holds syntax, description and example, and feeds the help text alone. The dispatcher
 * in run does not read it, so a new command has to be added in both places.
 */
const commands: [string, string, string][] = [
  ['customers [situação]', 'clientes, do mais novo (aguardando, aprovado, bloqueado, recusado)', 'customers aguardando'],
  ['approve <telefone>', 'autoriza o cliente', 'approve 11987654321'],
  ['block <telefone>', 'bloqueia o cliente', 'block 11987654321'],
  ['reject <telefone>', 'recusa o cadastro', 'reject 11987654321'],
  ['activate <telefone>', 'reativa a conta do cliente', 'activate 11987654321'],
  ['deactivate <telefone>', 'desativa a conta (encerra as sessões)', 'deactivate 11987654321'],
  ['orders [telefone]', 'os 30 pedidos mais recentes, com os ids', 'orders 11987654321'],
  ['accept <pedido>', 'aceita um pedido pendente', 'accept 3f2a9c1e'],
  ['advance <pedido>', 'leva o pedido à próxima situação', 'advance 3f2a9c1e'],
  ['cancel <pedido> <motivo...>', 'cancela o pedido e devolve o estoque', 'cancel 3f2a9c1e Produto em falta'],
  ['payment-approve <pedido>', 'aprova o pagamento de teste (simulado)', 'payment-approve 3f2a9c1e'],
  ['payment-fail <pedido>', 'recusa o pagamento de teste (simulado)', 'payment-fail 3f2a9c1e'],
  ['products [busca]', 'produtos com id, estoque e preços', 'products arroz'],
  ['stock <produto> <n|null>', 'define o estoque (null: não controlado)', 'stock p0031 25'],
  ['watch', 'mostra cada cadastro, pedido e pagamento na hora, até Ctrl+C', 'watch'],
  ['publish-apk <arquivo> [versionCode] [versão]', 'confere e publica o APK (os números, se dados, devem ser os dele)', 'publish-apk app-release.apk 12 1.2.0'],
  ['settings', 'mostra as configurações da loja', 'settings'],
  ['settings set <chave> <valor>', 'altera uma configuração', 'settings set deliveryFeeCents 650'],
];

/**
 * Syntax of up to 28 characters shares a line with its description, and longer syntax gets a line
 * of its own. "settings set <chave> <valor>" is exactly 28 and still fits; the publish-apk entry
 * does not.
 */
const usage = [
  'Uso: npm run store -- <comando> [--json]',
  '',
  ...commands.flatMap(([syntax, description, example]) => [
    ...(syntax.length > 28 ? [`  ${syntax}`, `  ${''.padEnd(28)}  ${description}`] : [`  ${syntax.padEnd(28)}  ${description}`]),
    `  ${''.padEnd(28)}  ex.: npm run store -- ${example}`,
  ]),
  '',
  'O pedido pode ser dado pelo id completo ou pelos seus primeiros 8 caracteres.',
  '--json escreve o resultado em JSON (uma linha por registro), para scripts.',
  'Os comandos agem sobre a pasta de dados do servidor (TARVELO_DATA_DIR, por padrão server/data).',
].join('\n');

/**
 * Marks a command that was typed wrongly. main recognises the class, prints the help after the
 * message and exits with 2; a plain Error prints just its message and exits with 1.
 */
class UsageError extends Error {}

// --- Output

const CUSTOMER_STATUS: Record<string, string> = {
  PENDING: 'aguardando',
  APPROVED: 'aprovado',
  BLOCKED: 'bloqueado',
  REJECTED: 'recusado',
};
const ORDER_STATUS: Record<string, string> = {
  PENDING: 'aguardando aceite',
  ACCEPTED: 'aceito',
  PREPARING: 'em separação',
  READY: 'pronto',
  DELIVERING: 'saiu para entrega',
  COMPLETED: 'concluído',
  CANCELLED: 'cancelado',
};
/**
 * QUEUED and CREATING share one label, so the text cannot be turned back into a code. JSON output
 * keeps the code itself.
 */
const PAYMENT_STATUS: Record<string, string> = {
  QUEUED: 'preparando',
  CREATING: 'preparando',
  AWAITING: 'aguardando pagamento',
  REVIEW: 'em conferência',
  APPROVED: 'aprovado',
  REJECTED: 'recusado',
  CANCELLED: 'cancelado',
  UNKNOWN: 'em processamento',
};
const FULFILLMENT: Record<string, string> = { DELIVERY: 'entrega', PICKUP: 'retirada' };
const PAYMENT: Record<string, string> = {
  CASH: 'dinheiro',
  CARD_ON_DELIVERY: 'maquininha',
  MERCADO_PAGO_TEST: 'Mercado Pago (teste)',
  MERCADO_PAGO_CARD_TEST: 'cartão Mercado Pago (teste)',
};
/**
 * A null code becomes a dash, and a code without a label is shown as it is, so a status missing
 * from these maps still appears in the output.
 */
const label = (labels: Record<string, string>, code: string | null) => (code === null ? '—' : (labels[code] ?? code));

/**
 * 2580 becomes "25.80" and then "R$ 25,80". Thousands are not grouped: 123456 gives "R$ 1234,56".
 */
const money = (cents: number) => `R$ ${(cents / 100).toFixed(2).replace('.', ',')}`;
/**
 * No time zone is given, so times appear in the zone of the machine that runs the command.
 */
const when = (iso: string) => new Date(iso).toLocaleString('pt-BR', { dateStyle: 'short', timeStyle: 'short' });
const shortId = (id: string) => id.slice(0, 8);

interface Column<T> {
  title: string;
  value(row: T): string;
  /**
   * Pads on the left so that numbers line up at their last digit.
   */
  right?: boolean;
}

function table<T>(rows: T[], columns: Column<T>[], empty: string): string {
  if (rows.length === 0) return empty;
  const cells = rows.map((row) => columns.map((column) => column.value(row)));
  // A column is as wide as its longest cell or its title, whichever is longer. Under "estoque", 7
  // characters, a right-aligned "12" gets five spaces before it.
  const widths = columns.map((column, i) => Math.max(column.title.length, ...cells.map((line) => line[i].length)));
  // The same function formats the title row and the data rows, which keeps them aligned. Trailing
  // padding is trimmed from the finished line.
  const line = (values: string[]) =>
    values
      .map((value, i) => (columns[i].right ? value.padStart(widths[i]) : value.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(columns.map((column) => column.title)), ...cells.map(line)].join('\n');
}

class Output {
  constructor(readonly json: boolean) {}
  /** One record: JSON, or its sentence. */
  record(value: unknown, text: string): void {
    console.log(this.json ? JSON.stringify(value) : text);
  }
  /** A listing: one JSON line per record, or the table. */
  list<T>(values: unknown[], rows: T[], columns: Column<T>[], empty: string): void {
    // With --json an empty listing prints nothing at all, so a script reads zero records; the
    // sentence for an empty result belongs to the table form.
    if (this.json) for (const value of values) console.log(JSON.stringify(value));
    else console.log(table(rows, columns, empty));
  }
}

// --- Arguments

function argument(args: string[], index: number, name: string): string {
  const value = args[index];
  // An empty string counts as missing, which catches a quoted shell variable that was never set.
  if (value === undefined || value === '') throw new UsageError(`Informe ${name}.`);
  return value;
}

const statusCommands: Record<string, CustomerStatus> = { approve: 'APPROVED', block: 'BLOCKED', reject: 'REJECTED' };

/**
 * Accepts the Portuguese label or the stored code in either case: "Aguardando" and "pending" both
 * give PENDING. No argument means no filter, while an unknown word is an error, so a typo does not
 * list everybody.
 */
function customerStatusArgument(text: string | undefined): CustomerStatus | undefined {
  if (text === undefined) return undefined;
  const key = text.trim().toLowerCase();
  const found = Object.entries(CUSTOMER_STATUS).find(([code, name]) => name === key || code.toLowerCase() === key);
  if (!found) throw new UsageError(`Situação desconhecida: ${text}. Use aguardando, aprovado, bloqueado ou recusado.`);
  return found[0] as CustomerStatus;
}

/**
 * Taken from the function's return type, so the sentence below is checked against whatever that
 * function returns.
 */
type Customer = ReturnType<typeof setCustomerStatus>;
const customerSentence = (c: Customer) =>
  `Cliente ${c.phone} (${c.name}): ${label(CUSTOMER_STATUS, c.status)}, conta ${c.accountActive ? 'ativa' : 'inativa'}.`;

type Order = ReturnType<typeof acceptOrder>;
const orderSentence = (o: Order) => `Pedido ${shortId(o.id)}: ${label(ORDER_STATUS, o.status)}.`;

/**
 * The Record type makes the compiler demand a description here whenever a setting key is added.
 */
const SETTING_NAMES: Record<SettingKey, string> = {
  deliveryFeeCents: 'taxa de entrega (centavos)',
  paymentTestAvailable: 'pagamento de teste Mercado Pago',
  paymentCardTestAvailable: 'cartão de teste Mercado Pago',
  paymentCardPublicKey: 'chave pública do cartão',
  mercadoPagoCheckoutHost: 'host do checkout Mercado Pago',
  appPackage: 'pacote Android do aplicativo',
  appVersion: 'versão publicada',
  appVersionCode: 'versionCode publicado',
  publicOrigin: 'endereço público',
};

function showSettings(db: Db, out: Output): void {
  const settings = readSettings(db);
  const rows = settingKeys.map((key) => ({ key, value: String(settings[key]) }));
  // JSON prints the settings object with its real numbers and booleans, while the table works on
  // text and shows an empty value as "(vazio)".
  if (out.json) {
    console.log(JSON.stringify(settings));
    return;
  }
  console.log(
    table(
      rows,
      [
        { title: 'chave', value: (r) => r.key },
        { title: 'valor', value: (r) => (r.value === '' ? '(vazio)' : r.value) },
        { title: 'o que é', value: (r) => SETTING_NAMES[r.key] ?? '' },
        { title: 'variável', value: (r) => settingDefinitions[r.key].env },
      ],
      '',
    ),
  );
}

// --- watch

const EVENT_NAMES: Record<StoreEvent['event'], string> = {
  registration: 'cadastro',
  order: 'pedido novo',
  orderStatus: 'pedido',
  payment: 'pagamento',
};

function eventLine(event: StoreEvent): string {
  const time = new Date(event.at).toLocaleTimeString('pt-BR');
  // 11 is the length of "pedido novo", the longest event name; a longer one would push its line
  // out of alignment.
  const head = `${time}  ${EVENT_NAMES[event.event].padEnd(11)}`;
  // Switching on the kind gives each case access to that kind's own fields. A new kind needs a
  // case here and a name in EVENT_NAMES.
  switch (event.event) {
    case 'registration':
      return `${head}  ${event.phone}  ${event.name} (${label(CUSTOMER_STATUS, event.status)})`;
    case 'order':
      return `${head}  ${shortId(event.id)}  ${event.phone}  ${event.name}  ${money(event.totalCents)}  ${label(FULFILLMENT, event.fulfillment)}, ${label(PAYMENT, event.payment)}`;
    case 'orderStatus':
      return `${head}  ${shortId(event.id)}  ${label(ORDER_STATUS, event.status)}${event.reason ? `: ${event.reason}` : ''}`;
    case 'payment':
      return `${head}  ${shortId(event.id)}  ${label(PAYMENT_STATUS, event.status)}`;
  }
}

const WATCH_INTERVAL_MS = 500;

/** Polls the database's change counter, which costs no table read, and reads the changes only when it moved. */
function watch(db: Db, out: Output): Promise<void> {
  // The same cursor goes into every poll and is not reassigned here, so storeEventsSince has to
  // move it forward in place; otherwise old events would be printed again.
  const cursor = watchCursor(db);
  let version = dataVersion(db);
  // Goes to stderr so that stdout carries nothing but events, which matters to a script reading
  // JSON lines.
  console.error('Acompanhando cadastros, pedidos e pagamentos. Ctrl+C para parar.');
  return new Promise((resolve, reject) => {
    const timer = setInterval(() => {
      try {
        const now = dataVersion(db);
        if (now === version) return;
        // The new version is stored before the events are read. A commit that lands during the
        // read changes the counter again, and the next tick picks it up.
        version = now;
        for (const event of storeEventsSince(db, cursor)) console.log(out.json ? JSON.stringify(event) : eventLine(event));
      } catch (error) {
        // An error thrown inside a timer callback would not reach the caller through the promise.
        // Stopping the timer and rejecting sends it to main, which prints it and exits with 1.
        clearInterval(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }, WATCH_INTERVAL_MS);
    // Resolving lets run return normally, so main closes the database and the exit code is 0.
    // Without a handler the signal would end the process before that.
    const stop = () => {
      clearInterval(timer);
      resolve();
    };
    // Registered once, so a second Ctrl+C during shutdown gets the default behaviour and ends the
    // process.
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
}

// --- Commands

async function run(db: Db, dataDir: string, args: string[], out: Output): Promise<void> {
  const [command, ...rest] = args;
  if (command in statusCommands) {
    const customer = setCustomerStatus(db, argument(rest, 0, 'o telefone'), statusCommands[command]);
    out.record(customer, customerSentence(customer));
    return;
  }
  switch (command) {
    case 'activate':
    case 'deactivate': {
      // Both commands share this branch, and the comparison supplies the flag: true for activate,
      // false for deactivate.
      const customer = setAccountActive(db, argument(rest, 0, 'o telefone'), command === 'activate');
      out.record(customer, customerSentence(customer));
      return;
    }
    case 'customers': {
      const status = customerStatusArgument(rest[0]);
      // An undefined status lists customers of every status, and the sentence for an empty result
      // changes to match.
      const customers = operatorCustomers(db, status);
      out.list(
        customers,
        customers,
        [
          { title: 'telefone', value: (c) => c.phone },
          { title: 'nome', value: (c) => c.name },
          { title: 'situação', value: (c) => label(CUSTOMER_STATUS, c.status) },
          { title: 'conta', value: (c) => (c.accountActive ? 'ativa' : 'inativa') },
          { title: 'cadastro', value: (c) => when(c.createdAt) },
        ],
        status ? `Nenhum cliente ${label(CUSTOMER_STATUS, status)}.` : 'Nenhum cliente.',
      );
      return;
    }
    case 'orders': {
      const orders = operatorOrders(db, rest[0]);
      out.list(
        orders,
        orders,
        [
          { title: 'pedido', value: (o) => shortId(o.id) },
          { title: 'feito em', value: (o) => when(o.createdAt) },
          { title: 'telefone', value: (o) => o.phone },
          { title: 'cliente', value: (o) => o.name },
          { title: 'situação', value: (o) => label(ORDER_STATUS, o.status) },
          { title: 'total', value: (o) => money(o.totalCents), right: true },
          { title: 'recebimento', value: (o) => label(FULFILLMENT, o.fulfillment) },
          { title: 'pagamento', value: (o) => label(PAYMENT, o.payment) },
          { title: 'situação do pagamento', value: (o) => label(PAYMENT_STATUS, o.paymentStatus) },
        ],
        rest[0] === undefined ? 'Nenhum pedido.' : `Nenhum pedido do telefone ${rest[0]}.`,
      );
      return;
    }
    case 'accept':
    case 'advance': {
      // Turns the typed id, full or shortened, into the full id that the order functions are
      // given.
      const id = resolveOrderId(db, argument(rest, 0, 'o pedido'));
      const order = command === 'accept' ? acceptOrder(db, id) : advanceOrder(db, id);
      out.record(order, orderSentence(order));
      return;
    }
    case 'cancel': {
      // The order is looked up before the reason is examined, so an unknown order is reported
      // first even when the reason is missing too.
      const id = resolveOrderId(db, argument(rest, 0, 'o pedido'));
      // Joining the remaining words lets the operator type the reason without quotes. A reason
      // made only of spaces trims to nothing and counts as missing.
      const reason = rest.slice(1).join(' ').trim();
      if (!reason) throw new UsageError('Informe o motivo do cancelamento.');
      // 300 characters pass and 301 do not. The length is taken after trimming.
      if (reason.length > 300) throw new Error('O motivo aceita no máximo 300 caracteres.');
      const order = cancelOrder(db, id, reason);
      out.record(order, orderSentence(order));
      return;
    }
    case 'payment-approve':
    case 'payment-fail': {
      const id = resolveOrderId(db, argument(rest, 0, 'o pedido'));
      const attempt = settleOrderPayment(db, id, command === 'payment-approve' ? 'APPROVED' : 'REJECTED');
      out.record(attempt, `Pagamento do pedido ${shortId(id)}: ${label(PAYMENT_STATUS, attempt.status)}.`);
      return;
    }
    case 'products': {
      // Several words form one search phrase, "maca" and "gala" becoming "maca gala"; with no
      // words the search text is empty.
      const products = operatorProducts(db, rest.join(' '));
      out.list(
        products,
        products,
        [
          { title: 'id', value: (p) => p.id },
          { title: 'nome', value: (p) => (p.active ? p.name : `${p.name} (fora do catálogo)`) },
          { title: 'unidade', value: (p) => p.unit },
          { title: 'estoque', value: (p) => (p.currentStock === null ? 'não controlado' : String(p.currentStock)), right: true },
          { title: 'preço', value: (p) => money(p.priceCents), right: true },
          { title: 'promoção', value: (p) => (p.promotionalPriceCents === null ? '—' : money(p.promotionalPriceCents)), right: true },
        ],
        rest.length ? `Nenhum produto encontrado para "${rest.join(' ')}".` : 'Nenhum produto.',
      );
      return;
    }
    case 'stock': {
      const id = argument(rest, 0, 'o produto');
      const text = argument(rest, 1, 'o estoque (um número ou null)');
      // Takes whole numbers of one to nine digits, so the largest is 999999999; "-3" and "1.5" are
      // refused. The word null has to be let through separately, as it is not a number.
      if (text !== 'null' && !/^\d{1,9}$/.test(text)) throw new Error(`Estoque inválido: ${text}.`);
      // Looking the product up first allows a message that says how to find valid ids.
      if (!findProduct(db, id)) throw new Error(`Produto não encontrado: ${id}. Veja os ids com: npm run store -- products <busca>`);
      const product = setStock(db, id, text === 'null' ? null : Number(text));
      // The lookup and the update are separate steps, so the update's own result is checked before
      // its fields are used.
      if (!product) throw new Error(`Produto não encontrado: ${id}.`);
      const stock = product.current_stock === null ? 'estoque não controlado' : `estoque ${product.current_stock}`;
      // setStock returns a row with database column names such as current_stock, and productJson
      // converts it for the JSON output.
      out.record(productJson(product), `Produto ${product.id} (${product.name}): ${stock}.`);
      return;
    }
    case 'watch':
      // Awaiting keeps the database open until a signal arrives; returning early would let main
      // close it under the timer.
      await watch(db, out);
      return;
    case 'publish-apk': {
      const file = argument(rest, 0, 'o arquivo do APK');
      if (!existsSync(file)) throw new Error(`Arquivo não encontrado: ${file}.`);
      // Numbers that were not typed are left out entirely, so there is nothing to compare them
      // with. Those given pass through the setting parsers first, which means a code outside 1 to
      // 2100000000 fails before the APK is opened.
      const expected = {
        ...(rest[1] !== undefined ? { versionCode: parseSetting('appVersionCode', rest[1]) } : {}),
        ...(rest[2] !== undefined ? { version: parseSetting('appVersion', rest[2]) } : {}),
      };
      const { apk, signer, apksigner } = await publishApk(db, dataDir, file, expected);
      // The JSON record leaves out the apksigner text, while the printed form adds it at the end
      // when there is some.
      out.record({ published: true, ...apk, signer }, [
        `APK publicado: ${apk.package} ${apk.version} (versionCode ${apk.versionCode}), ${apk.size} bytes.`,
        `SHA-256 do APK: ${apk.sha256}`,
        `Assinatura v${signer.scheme}: ${signer.subject}; certificado SHA-256 ${signer.certificateSha256}`,
        ...(apksigner ? [`apksigner:\n${apksigner}`] : []),
      ].join('\n'));
      return;
    }
    case 'settings': {
      if (rest.length === 0) {
        showSettings(db, out);
        return;
      }
      if (rest[0] !== 'set') throw new UsageError(`Subcomando desconhecido: ${rest[0]}.`);
      const key = argument(rest, 1, 'a chave');
      if (!isSettingKey(key)) throw new Error(`Chave desconhecida: ${key}. Chaves: ${settingKeys.join(', ')}.`);
      // These two values describe the published file, so changing them by hand could make them
      // disagree with it.
      if (key === 'appVersion' || key === 'appVersionCode') {
        throw new Error('A versão publicada é lida do próprio APK: publique-o com npm run store -- publish-apk <arquivo>.');
      }
      // An empty value is allowed only where it means "none" (the card public key).
      const value = rest.slice(2).join(' ');
      // Parsing happens before the write, so a bad value throws and nothing is stored. "450" is
      // saved as the number 450, and the keys not named keep their values.
      writeSettings(db, { [key]: parseSetting(key, value) });
      showSettings(db, out);
      return;
    }
    default:
      throw new UsageError(`Comando desconhecido: ${command}.`);
  }
}

async function main(): Promise<number> {
  const dataDir = dataDirFromEnv(process.env);
  const all = process.argv.slice(2);
  const out = new Output(all.includes('--json'));
  // The flag is removed wherever it stands, so commands can count their arguments by position. It
  // also means that a cancel reason cannot contain --json as a separate word.
  const args = all.filter((arg) => arg !== '--json');
  // Help is answered before the database is looked for, so it works on a machine where the server
  // has not run yet.
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
    console.log(usage);
    return 0;
  }
  const file = databasePath(dataDir);
  // Checked before opening, so a wrong data folder ends in a clear message and not in an attempt
  // to open a database there.
  if (!existsSync(file)) {
    console.error(`Banco de dados não encontrado em ${file}. Inicie o servidor uma vez (npm start).`);
    return 1;
  }
  const db = openDatabase(file);
  try {
    await run(db, dataDir, args, out);
    return 0;
  } catch (error) {
    // Must be tested before the general case, because UsageError is an Error as well and would
    // otherwise exit with 1.
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${usage}`);
      return 2;
    }
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    // Runs after success and after failure alike, before the returned code reaches the caller.
    db.close();
  }
}

// Setting exitCode instead of calling process.exit lets Node finish writing pending output before
// it ends.
process.exitCode = await main();
