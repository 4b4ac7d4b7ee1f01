/*
 * Runs the commands against a real database, on SQLite and on PostgreSQL, and checks the text they
 * return or the UsageError they reject with. Where a test needs picker activity, it sends GraphQL
 * requests to an app opened on the same database, then reads the outcome back through a command.
 * The location in `db` is renewed before each test, so a test seeds for itself and sees nothing of
 * the others. The last two groups check plain formatting functions and need no database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postgresMissing, startPostgres, type TestPostgres } from '../test-support/postgres';
import { createBffApp } from './app';
import * as Docs from './appDocuments';
import { runCommand, table, UsageError } from './cli';
import { shownDatabase } from './pgDb';
import { DEMO_PICKERS, demoBags, demoProduct, weightLabel } from './seed';
import { cookieJar, postGraphQL } from './testClient';

let dir: string;
/** The SQLite file or the postgres:// address the commands work on. */
let db: string;
/**
 * Reads `db` when called, not when defined, so it follows the location that the hook sets for each
 * test.
 */
const bff = (...args: string[]) => runCommand([...args, '--db', db]);

/**
 * Holds the reason PostgreSQL can't be used here, or undefined. It is printed so that a run with
 * half its tests skipped says why.
 */
const missing = postgresMissing();
if (missing) console.warn(missing);
/**
 * One server for the whole run, started by the first test that needs it. Tests are kept apart by a
 * database each, not by a server each.
 */
let postgres: TestPostgres | undefined;
/**
 * Numbers the databases on the shared server (cli_1, cli_2 and so on), so no two tests get the
 * same name.
 */
let made = 0;

/**
 * Each location is a function, so listing the kinds starts nothing; the work is done in the hook
 * before a test.
 */
const KINDS = [
  { name: 'SQLite', skip: false, location: async () => join(dir, 'bff.sqlite') },
  {
    name: 'PostgreSQL',
    skip: missing !== undefined,
    location: async () => {
      postgres ??= await startPostgres();
      made += 1;
      return postgres.createDatabase(`cli_${made}`);
    },
  },
];

// This outer hook runs before the one inside the describe, which needs `dir` to place the SQLite
// file. PostgreSQL tests use the directory too, for the web root path.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'bff-cli-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));
// Nothing was started if the PostgreSQL tests were skipped, hence the optional call.
afterAll(() => postgres?.stop());

describe.each(KINDS)('the command line on $name', (kind) => {
  // The first PostgreSQL location also starts the server, which may take longer than the default
  // hook timeout, so the hook is given 60 seconds.
  beforeEach(async () => {
    if (!kind.skip) db = await kind.location();
  }, 60_000);
  // Skipped tests are still registered under their kind, so the report shows them as skipped
  // instead of leaving them out.
  const test = kind.skip ? it.skip : it;
  test('seeds once, adds orders and lists them', async () => {
    expect(await bff('seed')).toBe(`Seeded ${db}: 2 stores, 10 waiting orders.`);
    expect(await bff('seed')).toMatch(/already holds the demo data/);
    expect(await bff('add-order', '--store', '45')).toBe('Added order 45-0011 to store 45.');
    const lines = (await bff('orders')).split('\n');
    expect(lines[0]).toMatch(/^id\s+store\s+status\s+picker\s+products\s+taken\s+completed$/);
    // Two lines of heading and rule, then the 10 seeded orders and the added one.
    expect(lines).toHaveLength(2 + 11);
    expect(lines.at(-1)).toMatch(/^45-0011\s+45\s+WAITING\s+-/);
    // Back to 10: the order added above is gone after a reset.
    expect(await bff('reset')).toMatch(/10 waiting orders/);
  });

  test('shows what the picker sent back, bag by bag', async () => {
    await bff('seed');
    // The app opens the same database as the commands. Nothing creates the "none" directory, so
    // there is no web build to serve.
    const app = await createBffApp({ dbPath: db, webRoot: join(dir, 'none') });
    const taken = await postGraphQL<{ takeShippingGroup: Docs.TakenOrder }>(app.fetch, {
      apiKey: app.apiKey,
      query: Docs.TAKE_SHIPPING_GROUP,
      variables: { documentId: DEMO_PICKERS[0]?.documentId ?? '' },
    });
    const order = taken.data?.takeShippingGroup;
    // Stops here with a clear message if the take failed, and narrows the type for the lines
    // below.
    if (!order) throw new Error('nothing taken');
    const bag = demoBags(12)[2] ?? '';
    await postGraphQL(app.fetch, {
      apiKey: app.apiKey,
      query: Docs.UPDATE_SHIPPING_GROUP,
      variables: Docs.fullPickUpdate(order, bag, Date.UTC(2026, 11, 23, 10, 0, 0)),
    });
    await app.close();

    const shown = await bff('show-order', order.info.id);
    expect(shown).toContain(`Order ${order.info.id} (OC-12000001), store 12, DELIVERY, COMPLETED`);
    expect(shown).toContain('Picker: 15.123.456-9');
    // Date.UTC counts months from 0, so 11 is December, and the time is printed as the UTC time
    // that was sent.
    expect(shown).toMatch(/200001\s+12-0001-2-W\s+PICKED\s+1000 g\s+2026-12-23 10:00:00/);
    expect(shown).toContain(`Bag ${bag} (4 items):`);
  });

  test('releases, as a supervisor, the order a picker holds on any device; the device may act on it no more', async () => {
    await bff('seed');
    const app = await createBffApp({ dbPath: db, webRoot: join(dir, 'none') });
    // One jar for both requests, so the late update comes from the same session as the take.
    const device = cookieJar();
    const send = (query: string, variables: Record<string, unknown>) =>
      postGraphQL<{ takeShippingGroup: Docs.TakenOrder }>(app.fetch, {
        apiKey: app.apiKey,
        query,
        variables,
        jar: device,
      });
    const [camila] = DEMO_PICKERS;
    const order = (await send(Docs.TAKE_SHIPPING_GROUP, { documentId: camila!.documentId })).data
      ?.takeShippingGroup;
    if (!order) throw new Error('nothing taken');

    // The app is still open, so the command changes the database under a running server, which
    // must notice it at the next request.
    expect(await bff('release', '15.123.456-9')).toBe(
      'Picker 15.123.456-9: 1 order(s) given back, 1 session(s) ended.',
    );
    expect(await app.repository.order(order.info.id)).toMatchObject({ status: 'WAITING' });
    // A full update for the very order this device took; what has changed since the take is the
    // release.
    const late = await send(
      Docs.UPDATE_SHIPPING_GROUP,
      Docs.fullPickUpdate(order, demoBags(12)[1] ?? '', Date.now()),
    );
    expect(late.errors?.[0]?.extensions?.code).toBe('BAD_USER_INPUT');
    await expect(bff('release', '123456785')).rejects.toThrow(UsageError);
    await app.close();
  });

  test('prints the key of the events, which the server keeps in the database', async () => {
    await bff('seed');
    // Seeding makes no key. Creating an app on the database does, and the key can still be read
    // after that app is closed.
    expect(await bff('events-key')).toMatch(/^No events key yet/);
    const app = await createBffApp({ dbPath: db, webRoot: join(dir, 'none') });
    await app.close();
    expect(await bff('events-key')).toBe(app.eventsKey);
  });

  test('shows each substitute with the weight its label stands for, and a bag of one item', async () => {
    await bff('seed');
    const app = await createBffApp({ dbPath: db, webRoot: join(dir, 'none') });
    const taken = await postGraphQL<{ takeShippingGroup: Docs.TakenOrder }>(app.fetch, {
      apiKey: app.apiKey,
      query: Docs.TAKE_SHIPPING_GROUP,
      variables: { documentId: DEMO_PICKERS[0]?.documentId ?? '' },
    });
    const order = taken.data?.takeShippingGroup;
    if (!order) throw new Error('nothing taken');
    const [bag, other] = [demoBags(12)[2] ?? '', demoBags(12)[3] ?? ''];
    const full = Docs.fullPickUpdate(order, bag, Date.UTC(2026, 11, 23, 10, 0, 0));
    // The bananas replaced by 1490 pesos of apples, the price of a kilogram.
    const apples = {
      barcode: weightLabel(demoProduct('200002').barcodes[0] ?? '', 1490),
      pickDate: Date.UTC(2026, 11, 23, 11, 0, 0),
    };
    const bananas = full.shippingGroup.products.find((p) => p.productNumber === '200001');
    // Serves as the key to the banana scan: the bag's barcodes are filtered by this date further
    // down, which works because the other three scans have different dates.
    const bananaPick = bananas?.items[0]?.pickDate;
    // Only the banana line changes: its item is marked SUBSTITUTED and the apples' label is named
    // as what replaced it. The other products stay as fully picked.
    const products = full.shippingGroup.products.map((p) =>
      p === bananas
        ? {
            ...p,
            items: [{ id: `${order.info.id}-2-W`, weight: 1000, status: 'SUBSTITUTED' }],
            substitutedFor: [apples],
          }
        : p,
    );
    // The apples go in a bag of their own and the banana scan leaves the first one, so the bags
    // hold 3 items and 1 item. The second count checks the singular wording.
    const sent = await postGraphQL(app.fetch, {
      apiKey: app.apiKey,
      query: Docs.UPDATE_SHIPPING_GROUP,
      variables: {
        shippingGroup: { ...full.shippingGroup, products },
        bagSet: [
          {
            bagId: bag,
            barcodes: full.bagSet[0]?.barcodes.filter((b) => b.pickDate !== bananaPick) ?? [],
          },
          { bagId: other, barcodes: [apples] },
        ],
      },
    });
    // Checked before the output is read, so that a refused update fails here and not as a puzzling
    // mismatch below.
    expect(sent.errors).toBeUndefined();
    await app.close();

    const shown = await bff('show-order', order.info.id);
    // The label carries a price, not a weight: 1490 pesos at 1490 a kilogram must be shown as 1000
    // g, with the substitute's own pick date.
    expect(shown).toMatch(
      new RegExp(`200001\\s+${apples.barcode}\\s+1000 g\\s+2026-12-23 11:00:00`),
    );
    expect(shown).toContain(`Bag ${bag} (3 items):`);
    expect(shown).toContain(`Bag ${other} (1 item):`);
  });

  test('lists refused updates, and shows the last one beside the order that was then sent', async () => {
    await bff('seed');
    expect(await bff('refused')).toBe('No update has been refused.');
    const app = await createBffApp({
      dbPath: db,
      webRoot: join(dir, 'none'),
      // Keeps the refusal this test provokes out of the test output.
      log: () => undefined,
    });
    const taken = await postGraphQL<{ takeShippingGroup: Docs.TakenOrder }>(app.fetch, {
      apiKey: app.apiKey,
      query: Docs.TAKE_SHIPPING_GROUP,
      variables: { documentId: DEMO_PICKERS[0]?.documentId ?? '' },
    });
    const order = taken.data?.takeShippingGroup;
    if (!order) throw new Error('nothing taken');
    const send = (variables: unknown) =>
      postGraphQL(app.fetch, {
        apiKey: app.apiKey,
        query: Docs.UPDATE_SHIPPING_GROUP,
        variables: variables as Record<string, unknown>,
      });
    // From a handheld whose clock was reset to 1970: refused for its bag, then sent.
    await send(Docs.fullPickUpdate(order, demoBags(45)[2] ?? '', 0));
    // The same order and dates with a bag of store 12 are accepted: a pick date of 0 doesn't
    // refuse an update, it is only remarked on when the order is shown.
    await send(Docs.fullPickUpdate(order, demoBags(12)[2] ?? '', 0));
    await app.close();

    const refused = (await bff('refused')).split('\n');
    // Heading, rule and a single row, so the accepted update isn't listed among the refused.
    expect(refused).toHaveLength(3);
    expect(refused[2]).toMatch(
      /^1\s+\S+ \S+\s+12-0001\s+BAGS\s+bagSet\[0\]: "10045\d+" is not a bag of store 12$/,
    );
    // The order is complete, yet the refused attempt is still shown with its reason and its store
    // 45 bag, so the two can be compared.
    const shown = await bff('show-order', order.info.id);
    expect(shown).toContain('COMPLETED');
    expect(shown).toContain('4 pick dates are before 2000 or over a year after the update arrived');
    expect(shown).toMatch(/Last refused update, received .*:\n {2}bagSet\[0\]: "10045/);
    expect(shown).toMatch(/Bag 10045\d+ \(4 items\):/);
  });

  test('shows the control characters of stored texts escaped', async () => {
    await bff('seed');
    const app = await createBffApp({ dbPath: db, webRoot: join(dir, 'none') });
    const taken = await postGraphQL<{ takeShippingGroup: Docs.TakenOrder }>(app.fetch, {
      apiKey: app.apiKey,
      query: Docs.TAKE_SHIPPING_GROUP,
      variables: { documentId: DEMO_PICKERS[0]?.documentId ?? '' },
    });
    const order = taken.data?.takeShippingGroup;
    if (!order) throw new Error('nothing taken');
    const update = Docs.fullPickUpdate(order, demoBags(12)[2] ?? '', Date.UTC(2026, 11, 23));
    const first = update.bagSet[0]?.barcodes[0];
    // Terminal sequences that clear the screen and move the cursor home; printed raw, they would
    // act on the terminal of whoever runs the command.
    if (first) first.barcode = '\u001b[2J\u001b[H780';
    // The update refuses such a code now; an update stored before it did is shown all the same.
    expect(await app.repository.completeOrder(order.info.id, JSON.stringify(update), 1)).toBe(true);
    // A sequence that sets the terminal's window title. Both events share this device, so it is
    // printed among the common fields, which need escaping as well.
    const device = { deviceSerialNumber: '\u001b]0;owned\u0007' };
    // Here the event's name carries U+009B, the single-character form of ESC [, so escaping only
    // ESC would not be enough.
    await app.repository.insertEvent(
      'first',
      'Scan\u009b2J',
      { ...device, barcode: '\u0007\u007f' },
      1,
    );
    // A second event with another barcode makes barcode a differing field, so the output has both
    // kinds: fields shown per event and fields shown once.
    await app.repository.insertEvent('first', 'Scan', { ...device, barcode: '78' }, 2);
    await app.close();

    const shown = await bff('show-order', order.info.id);
    const events = await bff('events');
    // The pattern covers the C0 controls, DEL and the C1 range, tab included. Only the line feed
    // is left out, since it separates the lines of the output.
    for (const out of [shown, events]) {
      // eslint-disable-next-line no-control-regex
      expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
    }
    expect(shown).toContain('\\x1b[2J\\x1b[H780');
    expect(events).toContain('Scan\\x9b2J');
    expect(events).toContain('barcode=\\x07\\x7f');
    expect(events).toContain('deviceSerialNumber=\\x1b]0;owned\\x07');
  });

  test('lists an order given back twice as set aside, and puts it back on request', async () => {
    await bff('seed');
    const app = await createBffApp({ dbPath: db, webRoot: join(dir, 'none') });
    const documentId = DEMO_PICKERS[0]?.documentId ?? '';
    // Each round takes an order and gives it back by logging out. The second take must get 12-0001
    // again, or that order would have been given back only once and not be set aside.
    for (let round = 0; round < 2; round += 1) {
      await postGraphQL(app.fetch, {
        apiKey: app.apiKey,
        query: Docs.TAKE_SHIPPING_GROUP,
        variables: { documentId },
      });
      await postGraphQL(app.fetch, {
        apiKey: app.apiKey,
        query: Docs.LOGOUT_PICKER,
        variables: { documentId },
      });
    }
    await app.close();
    // Index 2 is the first order, after the heading and the rule.
    expect((await bff('orders')).split('\n')[2]).toMatch(/^12-0001\s+12\s+SET_ASIDE\s+-/);
    expect(await bff('requeue', '12-0001')).toBe('Order 12-0001 is back in the queue.');
    expect((await bff('orders')).split('\n')[2]).toMatch(/^12-0001\s+12\s+WAITING\s+-/);
    // The order is waiting again by now, so a second requeue finds nothing set aside under that id
    // and refuses.
    await expect(bff('requeue', '12-0001')).rejects.toThrow(
      new UsageError('no set-aside order with id "12-0001" (see: npm run bff -- orders)'),
    );
  });

  test('shows the fields that differ between events in full, and the shared ones once', async () => {
    await bff('seed');
    const app = await createBffApp({ dbPath: db, webRoot: join(dir, 'none') });
    const device = { deviceSerialNumber: 'unknown', appBuildId: '1', buildBranch: 'master' };
    // Long enough to show that a value is printed whole, not cut to fit a column.
    const long = 'x'.repeat(200);
    await app.repository.insertEvent('second', 'ItemsPicked', { ...device, barcode: long }, 1);
    await app.repository.insertEvent('second', 'ItemsPicked', { ...device, barcode: '78' }, 2);
    await app.close();
    const shown = await bff('events');
    expect(shown).toContain(
      'Common to all 2 events:\n  deviceSerialNumber=unknown\n  appBuildId=1\n  buildBranch=master\n',
    );
    // The line ends straight after the barcode, which proves that the three device fields aren't
    // repeated in the event's row.
    expect(shown).toMatch(/ItemsPicked\s+barcode=78\n/);
    expect(shown).toContain(`barcode=${long}`);
  });

  test.each([
    { args: ['add-order'], says: 'add-order needs --store N' },
    {
      args: ['add-order', '--store', 'twelve'],
      says: '--store must be a whole number, got "twelve"',
    },
    { args: ['add-order', '--store', '99'], says: 'no store 99 (stores: 12, 45)' },
    { args: ['show-order'], says: 'show-order needs an order id' },
    { args: ['show-order', 'SG-1'], says: 'no order with id "SG-1" (see: npm run bff -- orders)' },
    { args: ['events', '--limit', '-3'], says: '--limit must be a whole number, got "-3"' },
    { args: ['frobnicate'], says: 'unknown command "frobnicate"' },
    { args: ['orders', '--verbose'], says: 'unknown option --verbose' },
  ])('refuses $args clearly', async ({ args, says }) => {
    // Seeded first, so that an unknown store or order is refused against real data, and the
    // message can list stores 12 and 45.
    await bff('seed');
    // Given an error object, toThrow compares the whole message, where a plain string would also
    // pass on a part of it.
    await expect(bff(...args)).rejects.toThrow(new UsageError(says));
  });

  test('needs a value after --db', async () => {
    // Calls runCommand itself, because `bff` would append another --db with a value.
    await expect(runCommand(['orders', '--db'])).rejects.toThrow(
      new UsageError('option --db needs a value'),
    );
  });
});

describe('table', () => {
  // "200" makes the first column 3 wide, so "1" gets two spaces of padding and then the gap of
  // two. The last column isn't padded: the "Ana" line ends without trailing spaces.
  it('pads every column to its widest cell', () => {
    expect(
      table(
        ['id', 'name'],
        [
          ['1', 'Camila'],
          ['200', 'Ana'],
        ],
      ),
    ).toBe(['id   name', '---  ------', '1    Camila', '200  Ana'].join('\n'));
  });
});

describe('the database named in messages', () => {
  // Only a password is masked. The user, host and database name stay readable, and an address
  // without a password or a file path comes back unchanged.
  it.each([
    { given: 'postgres://bff:s3cret@db:5432/koravel', shown: 'postgres://bff:***@db:5432/koravel' },
    { given: 'postgresql://bff@db/koravel', shown: 'postgresql://bff@db/koravel' },
    { given: '/srv/koravel/bff.sqlite', shown: '/srv/koravel/bff.sqlite' },
  ] satisfies { given: string; shown: string }[])('$given as $shown', ({ given, shown }) => {
    expect(shownDatabase(given)).toBe(shown);
  });
});
