/*
 * Presses the sound button twice against an in-memory feedback and checks both the setting and the
 * traced events. The button takes its feedback from context, while the trace is read back from the
 * test services set up before each test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryFeedback } from '../../platform/feedback/feedback.memory';
import { FeedbackContext } from '../../platform/feedback/FeedbackContext';
import { setUpTestServices, type TestServices } from '../../../test-support/services';
import { SoundToggle } from './SoundToggle';

let services: TestServices;
beforeEach(() => {
  services = setUpTestServices({ fetch: async () => new Response('{}') });
});
afterEach(cleanup);

describe('SoundToggle', () => {
  it('turns the sound off and on again, traced, while vibration goes on', () => {
    const feedback = createMemoryFeedback();
    render(
      <FeedbackContext.Provider value={feedback}>
        <SoundToggle />
      </FeedbackContext.Provider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Desactivar sonido' }));
    expect(feedback.isSoundOn()).toBe(false);
    // A signal given while the sound is off must still vibrate, so the two lists are compared
    // separately.
    feedback.signal('REFUSED');
    expect(feedback.sounds).toEqual([]);
    expect(feedback.vibrations).toEqual(['REFUSED']);

    fireEvent.click(screen.getByRole('button', { name: 'Activar sonido' }));
    expect(feedback.isSoundOn()).toBe(true);
    // Each event carries the new setting, not the old one: false for the first press, true for the
    // second.
    expect(services.analytics.named('ScanSoundChanged').map((f) => f.soundOn)).toEqual([
      false,
      true,
    ]);
  });
});
