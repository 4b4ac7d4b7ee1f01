import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, Text, View } from 'react-native';
import { systemClock } from '../clock/clock.web';
import type { Clock, TimerHandle } from '../clock/types';
import type { AlertBannerProps, AlertKind } from './types';

interface Shown {
  readonly id: number;
  readonly kind: AlertKind;
  readonly title: string;
  readonly message: string;
  /** When it was put on screen (or shown again by an identical message); 0 while it waits. */
  readonly since: number;
}

/** At most this many messages wait behind the one shown; the oldest waiting one gives way. */
export const maxWaitingAlerts = 2;
/** With messages waiting, the one shown stays no longer than this, so a burst passes quickly. */
export const briskAlertInterval = 1500;

function sameMessage(a: Omit<Shown, 'id' | 'since'>, b: Omit<Shown, 'id' | 'since'>): boolean {
  return a.kind === b.kind && a.title === b.title && a.message === b.message;
}

/**
 * The queue after a message arrives at `now`: a message like the one shown only restarts its
 * time, one like a waiting message is dropped, and the waiting list never grows past its bound.
 */
export function queueAlert(
  queue: readonly Shown[],
  alert: Omit<Shown, 'since'>,
  now: number,
): readonly Shown[] {
  const [shown, ...waiting] = queue;
  if (!shown) return [{ ...alert, since: now }];
  if (sameMessage(shown, alert)) return [{ ...shown, since: now }, ...waiting];
  if (waiting.some((w) => sameMessage(w, alert))) return queue;
  return [shown, ...[...waiting, { ...alert, since: 0 }].slice(-maxWaitingAlerts)];
}

export interface DropDownAlertProps extends AlertBannerProps {
  /** How long a message stays before the next one (or none) takes its place. */
  readonly closeInterval?: number;
  readonly clock?: Clock;
}

const kindColours: Record<AlertKind, string> = {
  error: '#cd2823',
  success: '#19a974',
  info: '#0071ce',
  warn: '#ff6300',
};

/**
 * The drop-down banner: one message at a time across the top of the screen, in its kind's
 * colour; messages that arrive meanwhile are shown after it, in order. It never takes a tap:
 * the header's and the screen's controls under it stay usable while it shows.
 */
export function DropDownAlert({
  ref,
  closeInterval = 4000,
  clock = systemClock,
  fontFamily,
  titleFontFamily,
}: DropDownAlertProps) {
  const [queue, setQueue] = useState<readonly Shown[]>([]);
  const nextId = useRef(1);
  const current = queue[0];

  useImperativeHandle(
    ref,
    () => ({
      alertWithType(kind, title, message) {
        const id = nextId.current++;
        const now = clock.now();
        setQueue((pending) => queueAlert(pending, { id, kind, title, message }, now));
      },
    }),
    [clock],
  );

  const close = useCallback(
    (id: number) => {
      const now = clock.now();
      setQueue((pending) => {
        if (pending[0]?.id !== id) return pending;
        const [next, ...rest] = pending.slice(1);
        return next ? [{ ...next, since: now }, ...rest] : [];
      });
    },
    [clock],
  );

  const waiting = queue.length > 1;
  useEffect(() => {
    if (!current || closeInterval <= 0) return undefined;
    const stay = waiting ? Math.min(closeInterval, briskAlertInterval) : closeInterval;
    const left = Math.max(0, current.since + stay - clock.now());
    const handle: TimerHandle = clock.setTimeout(() => close(current.id), left);
    return () => clock.clearTimeout(handle);
  }, [current, waiting, closeInterval, clock, close]);

  if (!current) return null;
  return (
    <AboveEverything>
      <View style={styles.container} pointerEvents="none">
        <View
          accessibilityRole="alert"
          accessibilityLabel={current.message}
          testID={`alert-${current.kind}`}
          style={[styles.banner, { backgroundColor: kindColours[current.kind] }]}
        >
          {current.title !== '' && (
            <Text
              style={[
                styles.title,
                titleFontFamily !== undefined && { fontFamily: titleFontFamily },
              ]}
            >
              {current.title}
            </Text>
          )}
          <Text style={[styles.message, fontFamily !== undefined && { fontFamily }]}>
            {current.message}
          </Text>
        </View>
      </View>
    </AboveEverything>
  );
}

const layerZIndex = 10001;

/**
 * Every view of the page stacks inside its parents, and the platform's modal windows are drawn
 * in a layer of their own at the page's top level: a banner drawn among the screens would show
 * behind an open dialog. It gets a top-level layer of its own, above the modal windows.
 */
function AboveEverything({ children }: { readonly children: ReactNode }) {
  const [layer] = useState(() => {
    const element = document.createElement('div');
    element.setAttribute('data-layer', 'drop-down-alert');
    Object.assign(element.style, {
      position: 'fixed',
      top: '0',
      left: '0',
      right: '0',
      zIndex: String(layerZIndex),
      pointerEvents: 'none',
    });
    return element;
  });
  useEffect(() => {
    document.body.appendChild(layer);
    return () => layer.remove();
  }, [layer]);
  return createPortal(children, layer);
}

const styles = StyleSheet.create({
  container: { width: '100%' },
  banner: {
    paddingHorizontal: 16,
    paddingVertical: 14,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  title: { color: '#ffffff', fontSize: 16, fontWeight: 'bold', marginBottom: 2 },
  message: { color: '#ffffff', fontSize: 14 },
});
