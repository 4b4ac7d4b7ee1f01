import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { systemClock } from '../clock/clock.web';
import type { Clock, TimerHandle } from '../clock/types';
import type { AlertBannerProps, AlertKind } from './types';

interface Shown {
  readonly id: number;
  readonly kind: AlertKind;
  readonly title: string;
  readonly message: string;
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
 * colour. A tap closes it early; messages that arrive meanwhile are shown after it, in order.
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
        setQueue((pending) => [...pending, { id, kind, title, message }]);
      },
    }),
    [],
  );

  const close = useCallback((id: number) => {
    setQueue((pending) => (pending[0]?.id === id ? pending.slice(1) : pending));
  }, []);

  useEffect(() => {
    if (!current || closeInterval <= 0) return undefined;
    const handle: TimerHandle = clock.setTimeout(() => close(current.id), closeInterval);
    return () => clock.clearTimeout(handle);
  }, [current, closeInterval, clock, close]);

  if (!current) return null;
  return (
    <AboveEverything>
      <View style={styles.container} pointerEvents="box-none">
        <Pressable
          accessibilityRole="alert"
          accessibilityLabel={current.message}
          testID={`alert-${current.kind}`}
          onPress={() => close(current.id)}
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
        </Pressable>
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
