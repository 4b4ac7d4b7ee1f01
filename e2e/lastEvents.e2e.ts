// The events of an order's send reach both collectors even when the browser is closed at once.
import { describe, expect, it } from 'vitest';
import { DEMO_PICKERS } from '../server/seed';
import { launchBrowser } from './support/browser';
import { useBff } from './support/hooks';
import { pickAndBagShown, sendOrder, startPicking, testOrder } from './support/shift';

const STORE = 12;
/**
 * The `!` holds only while the demo pickers include one of store 12, the store the order is made
 * for.
 */
const picker = DEMO_PICKERS.find((p) => p.storeId === STORE)!;
const ORDER = testOrder('SG-12-LAST', STORE, [{ productNumber: '100007', units: 2 }]);

const bff = useBff({ log: () => undefined, orders: [ORDER] });

describe('a browser closed right after a send', () => {
  it('has sent both ShippingGroupSentToCore events to both collectors', async () => {
    const browser = await launchBrowser();
    try {
      const page = await startPicking(browser, bff, picker);
      // Scans and a bag just before: the send's events wait for the window of their posts.
      await pickAndBagShown(page, bff.app, STORE, '1001200000016');
      await sendOrder(page);
      console.log('sent at', Date.now());
      // The page gets only this short pause before it is closed; a longer one would give the
      // events time to leave by the ordinary route and the close would no longer be tested.
      await new Promise((resolve) => setTimeout(resolve, 300));
    } finally {
      console.log('closing at', Date.now());
      await browser.close();
      console.log('closed at', Date.now());
    }
    // This pause only lets late events show up in the printed list; the check below does its own
    // waiting.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    console.log(
      (await bff.app.repository.events({ limit: 100 }))
        .map((e) => `${e.receivedAt} ${e.collector} ${e.name} ${String(e.fields.subject)}`)
        .join('\n'),
    );
    // A function, so that each poll reads the repository again. Sorting makes the order of arrival
    // irrelevant, while a repeated event still adds an entry.
    const sent = async () =>
      (await bff.app.repository.events({ name: 'ShippingGroupSentToCore', limit: 100 }))
        .map((event) => `${event.collector} ${String(event.fields.subject)}`)
        .sort();
    // Two subjects at two collectors make exactly four entries, so one lost or doubled post keeps
    // the lists unequal until the timeout.
    await expect
      .poll(sent, { timeout: 15_000 })
      .toEqual(['first Business', 'first Performance', 'second Business', 'second Performance']);
    expect((await bff.app.repository.order(ORDER.id))?.status).toBe('COMPLETED');
  });
});
