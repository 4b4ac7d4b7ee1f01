/**
 * Command line of the reference BFF: `npm run bff -- <command>`. Works on the same database as
 * the running server: the SQLite file (default data/bff.sqlite, or BFF_DB) or the PostgreSQL
 * database of BFF_DATABASE_URL; `--db PATH|URL` names another.
 */
import { Barcodes, kgTog } from '../src/domain/barcodes';
import { DEFAULT_DB_PATH, EVENTS_KEY_SETTING } from './app';
import { openRepository } from './openRepository';
import { addGeneratedOrder, currentTerms, storedTerms } from './orders';
import { shownDatabase } from './pgDb';
import type { EventRow, ProductRow, RefusedUpdateRow, Repository } from './repository';
import { formatRut, normaliseRut } from './rut';
import { implausiblePickDates, type ShippingGroupUpdate } from './updatePayload';

/**
 * Returned for help or when no command is given, and printed after a usage error. Keep it in step
 * with the switch in runCommand and with VALUE_FLAGS, since nothing ties them together.
 */
export const USAGE = `Usage: npm run bff -- <command> [options]

Commands:
  seed                  load the demo stores, pickers, products and orders (empty database only)
  reset                 delete every order, event and demo record, then seed again (the API key stays)
  add-order --store N   add a waiting order of random products to store N
  orders                list every order with its status and picker
  show-order ID         an order's lines and what the picker sent back, bag by bag, and the
                        last update refused for it
  refused [--limit N]   the latest updates the BFF refused, with why
  requeue ID            put an order that was set aside (given back twice) back in the queue
  release RUT           as a supervisor: give back the order the picker holds, whichever device
                        holds it, and end the picker's sessions (they sign in again)
  events [--name NAME] [--limit N]
                        the latest analytics events
  events-key            the key of the server's /events and /events/view

Options:
  --db PATH|URL         SQLite file or postgres:// address (default BFF_DATABASE_URL, else
                        BFF_DB, else data/bff.sqlite)`;

/**
 * Marks a mistake in what the operator typed. For this class main adds the usage text and returns
 * 2; other errors give just their message and 1.
 */
export class UsageError extends Error {}

/**
 * Stored texts come from handhelds (a scanned barcode, an event field): their control characters
 * are shown escaped, so none can move the cursor or clear the operator's screen.
 */
export function printable(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (char) => {
    // The pattern matches nothing above 9f, so two hex digits are enough: character 7 becomes \x07
    // and 27 becomes \x1b. Line feeds are escaped too, so apply this to single lines, before they
    // are joined.
    const code = char.charCodeAt(0);
    return `\\x${code.toString(16).padStart(2, '0')}`;
  });
}

/** Renders rows as an aligned text table under the given headings; cells are made printable. */
export function table(
  headings: readonly string[],
  rawRows: readonly (readonly string[])[],
): string {
  // Escaping comes before measuring because it lengthens the text: one escape character turns into
  // the four characters \x1b, and widths taken earlier would misalign the columns.
  const rows = rawRows.map((row) => row.map(printable));
  // A row with too few cells counts as empty there, and with no rows at all the headings alone set
  // the widths.
  const widths = headings.map((h, i) =>
    Math.max(h.length, ...rows.map((row) => (row[i] ?? '').length)),
  );
  // The last column is padded like the others, so the end is trimmed to leave no trailing spaces.
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  return [line(headings), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

/**
 * The command is split off, so positional[0] is the command's first own argument, such as an order
 * id.
 */
interface Parsed {
  command: string | undefined;
  positional: string[];
  flags: Map<string, string>;
}

/**
 * Each known option takes a value; there are no bare switches. The list is shared by all commands,
 * so an option that a command doesn't use is accepted and ignored.
 */
const VALUE_FLAGS = new Set(['--db', '--store', '--name', '--limit']);

/**
 * Reads options and plain words in any order: "--db x orders" and "orders --db x" give the same
 * result. Throws UsageError for an unknown option or a missing value.
 */
function parseArgs(argv: readonly string[]): Parsed {
  const positional: string[] = [];
  const flags = new Map<string, string>();
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    if (arg.startsWith('--')) {
      const [name, inline] = arg.split('=', 2) as [string, string | undefined];
      if (!VALUE_FLAGS.has(name)) throw new UsageError(`unknown option ${name}`);
      // Takes the value after the equals sign if there is one, else the next argument.
      const value = inline ?? argv[i + 1];
      // A following argument that starts with two dashes is taken for the next option, so "--name
      // --limit 5" is an error. Written as --name=--limit, the same text is accepted as a value.
      if (value === undefined || (inline === undefined && value.startsWith('--'))) {
        throw new UsageError(`option ${name} needs a value`);
      }
      // Steps over the value just used, which would otherwise be read again as a plain word.
      if (inline === undefined) i += 1;
      // If an option is repeated, the last value wins.
      flags.set(name, value);
    } else {
      positional.push(arg);
    }
  }
  const [command, ...rest] = positional;
  return { command, positional: rest, flags };
}

/**
 * Accepts digits only, so "-3", "1.5" and an empty text are refused, where Number would turn the
 * empty one into 0.
 */
function wholeNumber(text: string, what: string): number {
  if (!/^\d+$/.test(text)) throw new UsageError(`${what} must be a whole number, got "${text}"`);
  return Number(text);
}

/**
 * Gives UTC to the second: 2026-12-23T10:00:00.000Z becomes 2026-12-23 10:00:00. Only null prints
 * as a dash; 0 is a real time and prints as 1970-01-01 00:00:00.
 */
function time(ms: number | null): string {
  return ms === null ? '-' : new Date(ms).toISOString().replace('T', ' ').slice(0, 19);
}

/** What a picker sent: each product's records, the substitutes, and the bags one by one. */
/**
 * The grams a substitute's weight label stands for, as the app computed them: the label's price
 * over the price of a kilogram of its product. Empty for a unit, or a label of no listed product.
 */
function substituteWeight(barcode: string, catalogue: readonly ProductRow[]): string {
  const label = Barcodes.weightData(barcode);
  if (label === false || label.price === 0) return '';
  // Only products sold by weight can match, as their price is the price of a kilogram that the
  // division below relies on.
  const product = catalogue.find((p) => p.soldByWeight && Barcodes.isAnyOf(barcode, p.barcodes));
  // A price of zero would make the division meaningless, so such a product gives an empty cell as
  // well.
  if (!product || product.price <= 0) return '';
  // A label of 1490 on a product at 1490 per kilogram gives 1, shown as 1000 g.
  return `${kgTog(label.price / product.price)} g`;
}

/**
 * Serves both the accepted update and the last refused one. Returns blocks for the caller to join
 * with line feeds, where an empty string makes a blank line.
 */
function updateTables(update: ShippingGroupUpdate, catalogue: readonly ProductRow[]): string[] {
  const out: string[] = [];
  const products = update.shippingGroup.products;
  // One row per item, so a product without items doesn't appear. Weight and pick date may be null
  // or absent, and either way the cell stays empty.
  out.push(
    table(
      ['product', 'item', 'status', 'weight', 'pickDate'],
      products.flatMap((p) =>
        p.items.map((item) => [
          p.productNumber,
          item.id,
          item.status,
          item.weight == null ? '' : `${item.weight} g`,
          item.pickDate == null ? '' : time(item.pickDate),
        ]),
      ),
    ),
  );
  // Flattens the substitutes of all products into one list, with the product each one replaces in
  // the first column.
  const substitutes = products.flatMap((p) =>
    p.substitutedFor.map((s) => [
      p.productNumber,
      s.barcode,
      substituteWeight(s.barcode, catalogue),
      time(s.pickDate),
    ]),
  );
  if (substitutes.length > 0) {
    out.push(
      '',
      'Substitutes:',
      table(['for product', 'barcode', 'weight', 'pickDate'], substitutes),
    );
  }
  for (const bag of update.bagSet) {
    // The set may hold empty places, which are passed over.
    if (!bag) continue;
    const count = bag.barcodes.length;
    out.push(
      '',
      printable(`Bag ${bag.bagId} (${count} ${count === 1 ? 'item' : 'items'}):`),
      table(
        ['barcode', 'pickDate'],
        bag.barcodes.map((b) => [b.barcode, time(b.pickDate)]),
      ),
    );
  }
  return out;
}

/**
 * Builds the page from the top down: order and customer, ordered lines, what was sent back, and
 * finally the last refusal.
 */
async function showOrder(repo: Repository, id: string): Promise<string> {
  const order = await repo.order(id);
  if (!order) throw new UsageError(`no order with id "${id}" (see: npm run bff -- orders)`);
  // Terms stored for the order come first; the current ones are worked out only if there are none.
  const terms = (await storedTerms(repo, order)) ?? (await currentTerms(repo, order));
  // Loaded once for the order's store and used for the substitutes of both updates shown below.
  const catalogue = await repo.products(order.storeId);
  const out: string[] = [
    printable(
      `Order ${order.id} (${order.orderNumber}), store ${order.storeId}, ${order.type}, ${order.status}`,
    ),
    printable(`Customer: ${order.firstName} ${order.lastName}, ${order.phoneNumber}`),
    `Picker: ${order.pickerDocumentId ? formatRut(order.pickerDocumentId) : '-'}  taken ${time(order.takenAt)}  completed ${time(order.completedAt)}`,
  ];
  if (order.setAsideReason) out.push(printable(`Set aside at a take: ${order.setAsideReason}`));
  // Positions are stored from 0 and shown from 1. A line sold by unit shows how many unit ids it
  // has, any other its grams.
  out.push(
    '',
    table(
      ['#', 'product', 'description', 'ordered'],
      terms.lines.map((line) => [
        String(line.position + 1),
        line.product.productNumber,
        line.product.description,
        line.kind === 'UNIT' ? `${line.unitIds.length} un` : `${line.grams} g`,
      ]),
    ),
  );
  if (!order.updatePayload) {
    out.push('', 'Nothing sent back yet.');
  } else {
    const update = JSON.parse(order.updatePayload) as ShippingGroupUpdate;
    out.push('', 'Sent back:', ...updateTables(update, catalogue));
    // The completion time stands for the arrival of the update, against which the pick dates are
    // judged. Four dates of 0 therefore count as four implausible ones.
    const implausible = implausiblePickDates(update, order.completedAt ?? 0).length;
    if (implausible > 0) {
      out.push(
        '',
        `${implausible} pick dates are before 2000 or over a year after the update arrived: the handheld's clock was off.`,
      );
    }
  }
  // Looked up whether or not an update was accepted, so an order can show "Nothing sent back yet."
  // and still list a refusal.
  const refused = await repo.lastRefusedUpdate(order.id);
  if (refused) {
    out.push(
      '',
      `Last refused update, received ${time(refused.receivedAt)}:`,
      ...refused.problems.map((problem) => printable(`  ${problem}`)),
      '',
      ...updateTables(JSON.parse(refused.payload) as ShippingGroupUpdate, catalogue),
    );
  }
  return out.join('\n');
}

/**
 * Puts one refusal on each row with its first problem only: three problems print the first
 * followed by "(and 2 more)". The full list is in show-order.
 */
function showRefused(rows: readonly RefusedUpdateRow[]): string {
  if (rows.length === 0) return 'No update has been refused.';
  return table(
    ['#', 'received', 'order', 'reasons', 'first problem'],
    rows.map((row) => [
      String(row.id),
      time(row.receivedAt),
      row.orderId,
      row.reasons.join(','),
      row.problems.length > 1
        ? `${row.problems[0] ?? ''} (and ${row.problems.length - 1} more)`
        : (row.problems[0] ?? ''),
    ]),
  );
}

/**
 * Events with the fields that tell them apart in full; the fields every event listed shares
 * (the device and build fields, mostly) are shown once above them.
 */
function showEvents(events: readonly EventRow[]): string {
  // Strings stay as they are and other values become JSON, which lets nested values be compared
  // and printed as text.
  const text = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));
  // The set drops repeats but keeps the order in which fields first appear, and the shared lines
  // are printed in that order.
  const names = [...new Set(events.flatMap((e) => Object.keys(e.fields)))];
  // With a single event there is nothing to tell apart: everything is shown on its row.
  const common = names.filter((field) => {
    // A field is common only if each event has it with the same text. One event without it is
    // enough to send it back to the rows.
    const [first, ...rest] = events;
    if (first === undefined || rest.length === 0 || !(field in first.fields)) return false;
    const value = text(first.fields[field]);
    return rest.every((e) => field in e.fields && text(e.fields[field]) === value);
  });
  // What remains for a row once the common fields are taken out, as name=value pairs separated by
  // spaces.
  const own = (fields: Record<string, unknown>) =>
    Object.entries(fields)
      .filter(([field]) => !common.includes(field))
      .map(([field, value]) => `${field}=${text(value)}`)
      .join(' ');
  const listed = table(
    ['#', 'received', 'collector', 'name', 'fields'],
    events.map((e) => [String(e.id), time(e.receivedAt), e.collector, e.name, own(e.fields)]),
  );
  // Also the way out for an empty list, which has no fields and prints just the headings.
  if (common.length === 0) return listed;
  // These lines don't pass through table, so they need their own escaping. The first event can
  // speak for all, since the values are equal.
  const shared = common.map((field) => printable(`  ${field}=${text(events[0]?.fields[field])}`));
  return [`Common to all ${events.length} events:`, ...shared, '', listed].join('\n');
}

/** Runs one command and gives what it prints. */
export async function runCommand(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = {},
): Promise<string> {
  // Arguments are parsed before the database is opened, so a mistyped option fails without
  // touching it.
  const { command, positional, flags } = parseArgs(argv);
  if (command === undefined || command === 'help') return USAGE;
  // An explicit --db wins over both variables, and the PostgreSQL address wins over the SQLite
  // path.
  const location = flags.get('--db') ?? env.BFF_DATABASE_URL ?? env.BFF_DB ?? DEFAULT_DB_PATH;
  // The address may carry a password: it is never printed.
  const shown = shownDatabase(location);
  const repo = await openRepository(location);
  // Read once, so all that one command writes carries the same time.
  const now = Date.now();
  try {
    switch (command) {
      case 'seed':
        // Checked first, so a repeated seed changes nothing and ends as a normal result, not as an
        // error.
        if (await repo.isSeeded())
          return 'The database already holds the demo data (use reset to start over).';
        await repo.seedDemo(now);
        return `Seeded ${shown}: ${(await repo.stores()).length} stores, ${(await repo.orders()).length} waiting orders.`;
      case 'reset':
        // Clearing has to come before seeding, which is meant for a database without the demo
        // data.
        await repo.clearData();
        await repo.seedDemo(now);
        return `Reset ${shown}: demo data loaded again, ${(await repo.orders()).length} waiting orders.`;
      case 'add-order': {
        const storeText = flags.get('--store');
        if (storeText === undefined) throw new UsageError('add-order needs --store N');
        const storeId = wholeNumber(storeText, '--store');
        // The store is checked before an order is generated for it. The message names the stores
        // there are, or suggests seeding if there are none.
        if (!(await repo.store(storeId))) {
          const known = (await repo.stores()).map((s) => s.storeId).join(', ');
          throw new UsageError(`no store ${storeId} (stores: ${known || 'none; run seed first'})`);
        }
        return `Added order ${await addGeneratedOrder(repo, storeId, now)} to store ${storeId}.`;
      }
      case 'orders': {
        const rows: string[][] = [];
        for (const o of await repo.orders()) {
          // The number of products is fetched with a separate query per order.
          rows.push([
            o.id,
            String(o.storeId),
            o.status,
            o.pickerDocumentId ? formatRut(o.pickerDocumentId) : '-',
            String((await repo.lines(o.id)).length),
            time(o.takenAt),
            time(o.completedAt),
          ]);
        }
        return table(['id', 'store', 'status', 'picker', 'products', 'taken', 'completed'], rows);
      }
      case 'show-order': {
        const id = positional[0];
        if (id === undefined) throw new UsageError('show-order needs an order id');
        // The await matters: returning the bare promise would let the finally block close the
        // repository while showOrder is still reading from it.
        return await showOrder(repo, id);
      }
      case 'requeue': {
        const id = positional[0];
        if (id === undefined) throw new UsageError('requeue needs an order id');
        // A false result covers an unknown id as well as an order that isn't set aside, which is
        // why the message mentions both.
        if (!(await repo.requeueSetAside(id))) {
          throw new UsageError(`no set-aside order with id "${id}" (see: npm run bff -- orders)`);
        }
        return `Order ${id} is back in the queue.`;
      }
      case 'release': {
        const rut = positional[0];
        if (rut === undefined) throw new UsageError('release needs a picker RUT');
        // The RUT is normalised before the lookup, so it can be typed with dots and dash, as in
        // 15.123.456-9.
        const picker = await repo.picker(normaliseRut(rut));
        if (!picker) throw new UsageError(`no picker with RUT "${rut}"`);
        // Works from the picker alone and needs no device or session. Zero orders or sessions is a
        // valid outcome and is reported as such.
        const released = await repo.releaseHeldOrders(picker.documentId, now);
        const ended = await repo.endPickerSessions(picker.documentId);
        return `Picker ${formatRut(picker.documentId)}: ${released} order(s) given back, ${ended} session(s) ended.`;
      }
      case 'events-key': {
        // A key from the environment takes precedence, so the stored one is not printed when it
        // isn't the one in use.
        if (env.BFF_EVENTS_KEY) return 'The server takes the key BFF_EVENTS_KEY gives it.';
        const key = await repo.getSetting(EVENTS_KEY_SETTING);
        if (key === undefined) return 'No events key yet: the server makes one at its first start.';
        return key;
      }
      case 'refused':
        return showRefused(
          await repo.refusedUpdates(wholeNumber(flags.get('--limit') ?? '20', '--limit')),
        );
      case 'events': {
        const limit = wholeNumber(flags.get('--limit') ?? '20', '--limit');
        const name = flags.get('--name');
        // The name is left out of the filter when it wasn't given, rather than passed as
        // undefined.
        return showEvents(await repo.events(name === undefined ? { limit } : { name, limit }));
      }
      default:
        throw new UsageError(`unknown command "${command}"`);
    }
  } finally {
    // Runs for results and errors alike, so a usage error found after opening doesn't leave the
    // connection open.
    await repo.close();
  }
}

/** Entry of `npm run bff`: prints the command's output, or the error and the usage. */
export async function main(argv: readonly string[], env: NodeJS.ProcessEnv): Promise<number> {
  // Turns the outcome into an exit code instead of throwing: 0 for success, 2 for wrong usage, 1
  // for other failures. Errors go to stderr, so redirected output holds only results.
  try {
    console.log(await runCommand(argv, env));
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`bff: ${error.message}\n\n${USAGE}`);
      return 2;
    }
    console.error(`bff: ${(error as Error).message}`);
    return 1;
  }
}
