/*
 * Drives the two web ports with synthetic DOM events and compares what their listeners recorded.
 * Each case subscribes, raises changes, unsubscribes and raises more, so the final comparison of
 * the whole list also proves that nothing arrives after `stop`.
 */
import { describe, expect, it } from 'vitest';
import { webAppState } from '../appState/appState.web';
import { webConnectivity } from './connectivity.web';

function setVisibility(state: 'visible' | 'hidden') {
  // `configurable: true` lets the next call redefine the property; without it, the second call
  // would throw a TypeError.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('web connectivity and app state', () => {
  it('reports online and offline events until unsubscribed', () => {
    const seen: boolean[] = [];
    const stop = webConnectivity.subscribe((isOnline) => seen.push(isOnline));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });

  it('follows the page visibility: shown is active, hidden is background', () => {
    const seen: string[] = [];
    const stop = webAppState.subscribe((state) => seen.push(state));
    setVisibility('hidden');
    expect(webAppState.current()).toBe('background');
    setVisibility('visible');
    stop();
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual(['background', 'active']);
    expect(webAppState.current()).toBe('active');
  });
});
