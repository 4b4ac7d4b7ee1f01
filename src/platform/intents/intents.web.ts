import { eventBus } from '../../domain/eventBus';
import { systemClock } from '../clock/clock.web';
import { consoleLog } from '../log/log.web';
import type { KeyboardWedgeIntents, KeyboardWedgeOptions } from './keyboardWedge';
import { createKeyboardWedgeIntents } from './keyboardWedge';

/** The browser's intent facility: the page's keyboard, the app's bus and clock, the console. */
export function createWebBroadcastIntents(
  overrides: Partial<KeyboardWedgeOptions> = {},
): KeyboardWedgeIntents {
  return createKeyboardWedgeIntents({
    source: document,
    bus: eventBus,
    clock: systemClock,
    log: (line) => consoleLog.info(line),
    ...overrides,
  });
}
