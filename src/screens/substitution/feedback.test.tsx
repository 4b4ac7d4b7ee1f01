/*
 * Checks that a scan on the substitution screen gives one feedback signal, whichever way the code
 * comes in. Each test brings a real store to the substituting stage through show(), then publishes
 * scanner events or presses buttons. Lookups finish asynchronously, so tests that depend on a
 * recorded substitute wait with settle() before going on.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ShippingGroupActions as SG } from '../../actions';
import { actionWorld, rootField } from '../../../test-support/actions';
import { StoreProvider } from '../../store';
import { eventBus } from '../../domain';
import { createFakeCameraView } from '../../platform/camera/camera.memory';
import { CameraViewContext } from '../../platform/camera/CameraViewContext';
import { createMemoryFeedback } from '../../platform/feedback/feedback.memory';
import { FeedbackContext } from '../../platform/feedback/FeedbackContext';
import type { ScanOutcome } from '../../platform/feedback/types';
import { ZEBRA_API_SCAN_INPUT } from '../../scanning/DataWedgeBridge';
import { SubstitutionScreen } from './SubstitutionScreen';

// Demo store 12; the order 12-0001 walks past rice first, then two units of 100001.
const UNIT = '7801234010185';
/**
 * A different product from UNIT, so it is refused while UNIT is still waiting for its lookup.
 */
const OTHER_UNIT = '7801234010178';
const BAG = '1001200000016';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
afterEach(cleanup);

async function show() {
  const w = await actionWorld();
  await w.signInAtBff();
  await w.store.dispatch(SG.takeShippingGroup());
  w.store.dispatch(SG.startPicking());
  w.store.dispatch(SG.skipProduct());
  w.store.dispatch(SG.substituteProduct());
  // Drops the events of the set-up steps, so the tests see only what the screen traces.
  w.t.analytics.clear();
  const feedback = createMemoryFeedback();
  render(
    <FeedbackContext value={feedback}>
      <CameraViewContext value={createFakeCameraView().View}>
        <StoreProvider store={w.store}>
          <SubstitutionScreen />
        </StoreProvider>
      </CameraViewContext>
    </FeedbackContext>,
  );
  // Counts afresh on each call, which lets settle() poll it as its condition.
  const recorded = () => w.records.filter((r) => r.type === 'PICK_SUBSTITUTE').length;
  return { w, feedback, recorded };
}

const scan = (data: string) => act(() => eventBus.publish(ZEBRA_API_SCAN_INPUT, { data }));
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Yields to the event loop inside act, so replies and the renders they cause are applied before
 * the next check. After 500 turns it gives up without failing; the expectations that follow then
 * catch it.
 */
async function settle(done: () => boolean) {
  for (let turn = 0; turn < 500 && !done(); turn += 1) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

describe('substitution screen scan feedback', () => {
  it.each([
    { what: 'a substitute kept for its lookup', steps: [UNIT], outcomes: ['ITEM_ACCEPTED'] },
    {
      what: 'a unit of another product than the one pending',
      steps: [UNIT, OTHER_UNIT],
      outcomes: ['ITEM_ACCEPTED', 'REFUSED'],
    },
  ] satisfies { what: string; steps: string[]; outcomes: ScanOutcome[] }[])(
    '$what: one signal per scan',
    async ({ steps, outcomes }) => {
      // No settle() between the scans: the second must arrive while the first is pending.
      const { feedback } = await show();
      for (const step of steps) scan(step);
      expect(feedback.signals).toEqual(outcomes);
    },
  );

  it('in the bag panel, refuses a code that is not a bag and accepts a bag', async () => {
    const { feedback, recorded } = await show();
    scan(UNIT);
    // Bulto stays disabled until a substitute is recorded and unbagged, so pressing it any earlier
    // would not open the panel.
    await settle(() => recorded() === 1);
    press('Bulto');
    scan(UNIT);
    scan(BAG);
    expect(feedback.signals).toEqual(['ITEM_ACCEPTED', 'REFUSED', 'BAG_ACCEPTED']);
  });

  it('a typed code counts as a scan and is traced without its digits', async () => {
    const { w, feedback, recorded } = await show();
    press('Escanear');
    press('Ingresar código');
    for (const key of UNIT) press(key);
    press('↵');
    await settle(() => recorded() === 1);
    expect(feedback.signals).toEqual(['ITEM_ACCEPTED']);
    // Thirteen key presses and the enter key must cause one lookup, not one per digit.
    expect(w.posted.filter((b) => rootField(b) === 'productInformation').length).toBe(1);
    expect(w.t.analytics.named('TypedCodeEntered')).toEqual([
      expect.objectContaining({ screen: 'Substitution', digits: 13 }),
    ]);
  });
});
