// Where secrets and personal data go: a picker with a planted RUT takes an order of a customer
// with a planted phone number, against a BFF with a planted API key, through failures of every
// step, then signs out. Every log line, analytics event, address, request, saved key and value
// and line of the server's output is searched for the three.
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rutCheckDigit } from '../server/rut';
import { looseBagText } from '../src/domain/barcodes';
import { startFaultyBff, type FaultyBff } from './support/faultyBff';
import { useBff, useBrowser } from './support/hooks';
import {
  bagFromScreen,
  control,
  dialPicker,
  enterRut,
  isDisabled,
  pickAndBagShown,
  press,
  recordToasts,
  screenReady,
  sendOrder,
  signOut,
  stack,
  takeOrder,
  testOrder,
  waitForToast,
  toasts,
  wedge,
} from './support/shift';

const API_KEY = 'canary-KEY-7f3a91c2e4';
const RUT_BODY = '13579246';
const RUT = `${RUT_BODY}${rutCheckDigit(RUT_BODY)}`;
const PHONE = '955501234';
const CANARIES = { apiKey: API_KEY, rut: RUT_BODY, phone: PHONE } as const;
type Canary = keyof typeof CANARIES;

const PICKER = { documentId: RUT, name: 'Canario Prueba', storeId: 12 };
const ORDER = testOrder(
  'SG-LEAKS-1',
  12,
  [
    { productNumber: '100012', units: 1 },
    { productNumber: '100001', units: 1 },
  ],
  PHONE,
);

/** Where in a value (parsed again where a text holds JSON) a canary shows: the paths to it. */
function placesOf(value: unknown, canary: string, path = ''): string[] {
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (/^[[{"]/.test(trimmed)) {
      try {
        return placesOf(JSON.parse(trimmed) as unknown, canary, path);
      } catch {
        // not JSON after all: searched as text below
      }
    }
    return value.includes(canary) ? [path || '(text)'] : [];
  }
  if (typeof value === 'number') return String(value).includes(canary) ? [path] : [];
  if (Array.isArray(value)) return value.flatMap((v, i) => placesOf(v, canary, `${path}[${i}]`));
  if (value && typeof value === 'object') {
    return Object.entries(value).flatMap(([k, v]) => [
      ...(k.includes(canary) ? [`${path}.${k} (key)`] : []),
      ...placesOf(v, canary, `${path}.${k}`),
    ]);
  }
  return [];
}

/** The last field name of each path: what the value is called where it is kept. */
const fieldsOf = (paths: readonly string[]) =>
  [...new Set(paths.map((p) => /\.(\w+)(?:\[\d+\])*$/.exec(p)?.[1] ?? p))].sort();

interface Seen {
  logs: string[];
  urls: string[];
  /** GraphQL request bodies, with the operation's field. */
  graphql: { operation: string; body: unknown }[];
  /** Request headers other than the GraphQL key, and bodies other than GraphQL ones. */
  otherRequests: { url: string; headers: Record<string, string>; body: string }[];
  keyHeaders: { url: string; value: string }[];
  replies: { url: string; body: string }[];
}
const newSeen = (): Seen => ({
  logs: [],
  urls: [],
  graphql: [],
  otherRequests: [],
  keyHeaders: [],
  replies: [],
});

/** Everything the page keeps: local storage and every IndexedDB store, keys and values. */
async function savedEntries(page: Page): Promise<{ where: string; key: string; value: string }[]> {
  return page.evaluate(async () => {
    const entries: { where: string; key: string; value: string }[] = [];
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)!;
      entries.push({ where: 'localStorage', key, value: localStorage.getItem(key) ?? '' });
    }
    for (let i = 0; i < sessionStorage.length; i += 1) {
      const key = sessionStorage.key(i)!;
      entries.push({ where: 'sessionStorage', key, value: sessionStorage.getItem(key) ?? '' });
    }
    const done = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await done(indexedDB.open(name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
        keys.forEach((key, k) =>
          entries.push({
            where: `indexedDB ${name}/${storeName}`,
            key: JSON.stringify(key),
            value: JSON.stringify(values[k]),
          }),
        );
      }
      db.close();
    }
    return entries;
  });
}

describe('planted secrets and personal data', () => {
  const serverLog: string[] = [];
  const running = useBff({
    apiKey: API_KEY,
    log: (line) => serverLog.push(line),
    orders: [ORDER],
  });
  let proxy: FaultyBff;
  beforeAll(async () => {
    await running.app.repository.addPicker(PICKER);
    proxy = await startFaultyBff(running.url);
  });
  afterAll(async () => {
    await proxy?.close();
  });
  const browser = useBrowser();

  it('keeps the API key, the RUT and the phone number where they belong, and nowhere after sign-out', async () => {
    let seen = newSeen();
    const watch = (request: Request) => {
      const url = request.url();
      seen.urls.push(url);
      const body = request.postData() ?? '';
      const headers = { ...request.headers() };
      if (new URL(url).pathname === '/graphql') {
        if (headers.apikey) seen.keyHeaders.push({ url, value: headers.apikey });
        delete headers.apikey;
        const parsed = JSON.parse(body) as { query: string };
        const operation = /\{\s*(\w+)/.exec(parsed.query)?.[1] ?? '?';
        seen.graphql.push({ operation, body: parsed });
        seen.otherRequests.push({ url, headers, body: '' });
      } else {
        seen.otherRequests.push({ url, headers, body });
      }
    };
    const page = await browser.open(proxy.url, async (opened) => {
      opened.on('request', watch);
      opened.on('console', (message) => seen.logs.push(message.text()));
      opened.on('response', async (response) => {
        const { pathname } = new URL(response.url());
        if (
          pathname === '/config' ||
          /\.(js|css|png|svg|woff2?|json|webmanifest)$/.test(pathname)
        ) {
          return;
        }
        const body = await response.text().catch(() => '');
        seen.replies.push({ url: response.url(), body });
      });
      await recordToasts(opened);
    });

    // Sign-in refused once by a broken BFF, then through.
    await enterRut(page, RUT);
    proxy.setFault('authPicker', 'status500');
    await press(page, 'Inicia sesión');
    await waitForToast(page, '¡Ups! Ha ocurrido un error en el servidor.', 0);
    proxy.clearFaults();
    await press(page, 'Inicia sesión');
    await stack(page, 'InitOrderStack').waitFor({ timeout: 20_000 });

    // Availability refused once, the take through.
    proxy.setFault('getShippingGroupAvailability', 'graphqlErrors');
    await expect
      .poll(() => proxy.operations.filter((o) => o === 'getShippingGroupAvailability').length)
      .toBeGreaterThan(0);
    proxy.clearFaults();
    await takeOrder(page, running.app, PICKER);

    // A call the provider refuses, one the BFF drops, then one placed and hung up.
    running.app.setPhoneCallsFailing(true);
    await dialPicker(page);
    await press(page, 'Llamar al cliente');
    await expect.poll(() => isDisabled(control(page, 'Llamar al cliente'))).toBe(false);
    running.app.setPhoneCallsFailing(false);
    proxy.setFault('makeSubstitutionPhoneCall', 'drop');
    await press(page, 'Llamar al cliente');
    await expect.poll(() => isDisabled(control(page, 'Llamar al cliente'))).toBe(false);
    proxy.clearFaults();
    await press(page, 'Llamar al cliente');
    await press(page, 'Cancelar llamada');
    await control(page, 'Llamar al cliente').waitFor();
    await press(page, 'Cerrar');

    // A substitute whose lookup gets a broken reply first.
    const products = await running.app.repository.products(12);
    const code = (n: string) => products.find((p) => p.productNumber === n)!.barcodes[0]!;
    proxy.setFault('productInformation', 'notJson');
    await press(page, 'Sustituir');
    await screenReady(page, 'SubstitutionStack');
    await wedge(page, code('100007'));
    await expect
      .poll(() => proxy.operations.filter((o) => o === 'productInformation').length)
      .toBeGreaterThan(0);
    proxy.clearFaults();
    await page.getByText('1 un', { exact: true }).waitFor({ timeout: 20_000 });
    await bagFromScreen(
      page,
      (await running.app.repository.bags(12)).find((b) => b !== looseBagText(12))!,
    );
    await press(page, 'Confirmar sustitución');
    await pickAndBagShown(page, running.app, 12, undefined);

    // The send refused once, then through; the next order is not there.
    proxy.setFault('updateShippingGroup', 'status500');
    // Counted first: the sign-in's refusal above had the same words.
    const beforeSend = (await toasts(page)).length;
    await press(page, 'Finalizar Armado');
    await waitForToast(page, '¡Ups! Ha ocurrido un error en el servidor.', beforeSend);
    proxy.clearFaults();
    await sendOrder(page);
    expect((await running.app.repository.order(ORDER.id))?.status).toBe('COMPLETED');

    // Mid-shift, the saved copy holds the picker and the order's contact where the state does.
    const savedDuring = await savedEntries(page);
    const during = seen;

    await signOut(page);
    // From the confirmed sign-out on (a poll may still go out while the question is open).
    seen = newSeen();
    await stack(page, 'UpdateStack')
      .or(stack(page, 'LoginStack'))
      .first()
      .waitFor({ timeout: 20_000 });
    // The saved copy is purged at sign-out; wait until the store says so.
    await expect
      .poll(async () => {
        const saved = await savedEntries(page);
        return saved.filter((e) => e.value.includes(RUT_BODY) || e.value.includes(PHONE)).length;
      })
      .toBe(0);
    const savedAfter = await savedEntries(page);
    const after = seen;
    expect(await toasts(page)).not.toContain('Ocurrió un error inesperado');
    await page.close();

    const events = await running.app.repository.events({ limit: 1000 });
    const everywhere = (canary: Canary) => {
      const c = CANARIES[canary];
      return {
        logs: [...during.logs, ...after.logs].filter((l) => l.includes(c)),
        urls: [...during.urls, ...after.urls].filter((u) => u.includes(c)),
        requests: [...during.otherRequests, ...after.otherRequests].flatMap((r) =>
          placesOf(r, c).map((p) => `${r.url} ${p}`),
        ),
        analytics: events.flatMap((e) => placesOf(e.fields, c).map((p) => `${e.name} ${p}`)),
        server: serverLog.filter((l) => l.includes(c)),
        savedKeys: [...savedDuring, ...savedAfter].filter((e) => e.key.includes(c)),
      };
    };
    const none = { logs: [], urls: [], requests: [], analytics: [], server: [], savedKeys: [] };
    for (const canary of ['apiKey', 'rut', 'phone'] as const) {
      expect({ canary, ...everywhere(canary) }).toEqual({ canary, ...none });
    }

    // The key: in the GraphQL request header (every one of them) and in no body or reply.
    expect(during.keyHeaders.length).toBeGreaterThan(0);
    expect(during.keyHeaders.every((h) => h.value === API_KEY)).toBe(true);
    const graphql = [...during.graphql, ...after.graphql];
    expect(graphql.flatMap((g) => placesOf(g.body, API_KEY))).toEqual([]);
    expect([...during.replies, ...after.replies].filter((r) => r.body.includes(API_KEY))).toEqual(
      [],
    );
    expect([...savedDuring, ...savedAfter].flatMap((e) => placesOf(e.value, API_KEY))).toEqual([]);

    // The RUT and the phone: in GraphQL variables and saved fields that name them, nowhere else.
    const variables = (canary: string) =>
      [
        ...new Set(
          graphql.flatMap((g) => placesOf(g.body, canary).map((p) => `${g.operation} ${p}`)),
        ),
      ].sort();
    expect(variables(RUT_BODY)).toEqual(
      [
        'authPicker .variables.documentId',
        'getShippingGroupAvailability .variables.documentId',
        'logoutPicker .variables.documentId',
        'takeShippingGroup .variables.documentId',
      ].sort(),
    );
    expect(variables(PHONE)).toEqual(['makeSubstitutionPhoneCall .variables.calleeNumber']);
    const saved = (canary: string) =>
      fieldsOf(savedDuring.flatMap((e) => placesOf(e.value, canary)));
    expect(saved(RUT_BODY).every((f) => ['documentId', 'payload'].includes(f))).toBe(true);
    expect(saved(PHONE).every((f) => ['phoneNumber', 'contactNumber'].includes(f))).toBe(true);
    expect(saved(RUT_BODY)).toContain('documentId');
    // After sign-out: nothing at all, in storage or in any request but the sign-out itself.
    expect(
      savedAfter.flatMap((e) => [...placesOf(e.value, RUT_BODY), ...placesOf(e.value, PHONE)]),
    ).toEqual([]);
    expect(
      after.graphql
        .filter((g) => g.operation !== 'logoutPicker')
        .flatMap((g) =>
          [...placesOf(g.body, RUT_BODY), ...placesOf(g.body, PHONE)].map(
            (p) => `${g.operation} ${p}`,
          ),
        ),
    ).toEqual([]);
  }, 180_000);
});
