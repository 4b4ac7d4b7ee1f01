import { eventBus } from '../../domain/eventBus';
import { systemClock } from '../clock/clock.web';
import { consoleLog } from '../log/log.web';
import { isEarlyKey, withEarlyKeys } from './earlyKeys.web';
import type { KeyboardWedgeIntents, KeyboardWedgeOptions } from './keyboardWedge';
import { createKeyboardWedgeIntents } from './keyboardWedge';

const TABBABLE = 'a[href], button, input, select, textarea, [tabindex]';

/** Where the browser's Tab would go from the focused element, in tab order, wrapping round. */
function tabTarget(backwards: boolean): HTMLElement | undefined {
  const candidates = [...document.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      element.getClientRects().length > 0,
  );
  // Positive tab indexes first, in their order; then the rest in document order.
  const ordered = [
    ...candidates.filter((e) => e.tabIndex > 0).sort((a, b) => a.tabIndex - b.tabIndex),
    ...candidates.filter((e) => e.tabIndex === 0),
  ];
  if (ordered.length === 0) return undefined;
  const at = ordered.indexOf(document.activeElement as HTMLElement);
  if (at < 0) return backwards ? ordered.at(-1) : ordered[0];
  return ordered[(at + (backwards ? -1 : 1) + ordered.length) % ordered.length];
}

/** The browser's own action for a key on a control: Enter presses a button or follows a link
 * as it goes down, Space presses a button (or ticks a box) as it comes up. */
function activates(event: KeyboardEvent, target: EventTarget): target is HTMLElement {
  if (event.type === 'keydown' && event.key === 'Enter') {
    return (
      target instanceof HTMLButtonElement ||
      (target instanceof HTMLAnchorElement && target.href !== '')
    );
  }
  if (event.type === 'keyup' && event.key === ' ') {
    return (
      target instanceof HTMLButtonElement ||
      (target instanceof HTMLInputElement &&
        ['button', 'submit', 'reset', 'checkbox', 'radio'].includes(target.type))
    );
  }
  return false;
}

/**
 * Plays a key the keyboard wedge held back as the page would have taken it. A copy of the event
 * goes to its target for the page's handlers; a copy has no default action, so what the browser
 * would have done with the original (move the focus on Tab, press the focused button on Enter or
 * Space) is done here, unless a handler refused it.
 */
export function releaseKey(event: KeyboardEvent): void {
  if (event.type === 'keydown' && event.key === 'Tab') {
    tabTarget(event.shiftKey)?.focus();
    return;
  }
  const original = event.target;
  const target =
    original instanceof Node && original.isConnected
      ? original
      : (document.activeElement ?? document.body);
  const taken = target.dispatchEvent(
    new KeyboardEvent(event.type, {
      key: event.key,
      code: event.code,
      location: event.location,
      repeat: event.repeat,
      shiftKey: event.shiftKey,
      ctrlKey: event.ctrlKey,
      altKey: event.altKey,
      metaKey: event.metaKey,
      bubbles: true,
      cancelable: true,
      composed: true,
    }),
  );
  if (taken && activates(event, target) && !(target as HTMLButtonElement).disabled) target.click();
}

/**
 * A burst is keys, and to the browser any key after a tap rings the control tapped (or the one a
 * closing window hands the focus back to). Controls that took the focus from a tap lose it to a
 * burst; one a person reached with the keyboard keeps it, as do text fields.
 */
function watchTappedFocus(): () => void {
  let tapped = new WeakSet<Element>();
  let pressing = false;
  document.addEventListener('pointerdown', () => (pressing = true), true);
  document.addEventListener('pointerup', () => (pressing = false), true);
  document.addEventListener('pointercancel', () => (pressing = false), true);
  document.addEventListener(
    'focusin',
    (event) => {
      if (pressing && event.target instanceof Element) tapped.add(event.target);
    },
    true,
  );
  // Only a person's keys come this far: the wedge keeps a burst's from the page.
  document.addEventListener('keydown', () => (tapped = new WeakSet()));
  return () => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && tapped.has(focused)) focused.blur();
  };
}

/** The browser's intent facility: the page's keyboard, the app's bus and clock, the console. */
export function createWebBroadcastIntents(
  overrides: Partial<KeyboardWedgeOptions> = {},
): KeyboardWedgeIntents {
  return createKeyboardWedgeIntents({
    // With the keys typed before this code loaded: a scan made as the first screen showed.
    source: withEarlyKeys(document),
    bus: eventBus,
    clock: systemClock,
    // The browser stamps a key as it arrives; its handler may run much later on a busy page.
    keyTime: (event) => event.timeStamp,
    log: (line) => consoleLog.info(line),
    // A key kept from before reached the page as it came.
    release: (event) => {
      if (!isEarlyKey(event)) releaseKey(event);
    },
    onBurst: watchTappedFocus(),
    ...overrides,
  });
}
