// The floor of a scan: one counter text, drawn with the same React and react-native-web as the
// app, redrawn when a keyboard-wedge burst (characters, then Enter) ends. Nothing is saved,
// traced, played or posted. It keeps the figures the picking page keeps for its scans.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Text, View } from 'react-native';

interface CounterFloorPage {
  ready: boolean;
  scans: number[];
}

// Read by the benchmark as the picking page's figures of the same name.
const bench: CounterFloorPage = { ready: false, scans: [] };
(window as unknown as { pickingBench: CounterFloorPage }).pickingBench = bench;
let scanStart: number | undefined;

function Counter() {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let typed = '';
    const onKey = (event: KeyboardEvent) => {
      if (event.key.length === 1) typed += event.key;
      if (event.key !== 'Enter' || typed === '') return;
      typed = '';
      scanStart = event.timeStamp;
      setCount((n) => n + 1);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="pick-count" style={{ fontSize: 24 }}>{`${count} de 500`}</Text>
    </View>
  );
}

createRoot(document.getElementById('root')!).render(<Counter />);

const waitForCounter = () => {
  const counter = document.querySelector('[data-testid="pick-count"]');
  if (counter === null) {
    requestAnimationFrame(waitForCounter);
    return;
  }
  new MutationObserver(() => {
    const now = performance.now();
    if (scanStart !== undefined) bench.scans.push(now - scanStart);
    scanStart = undefined;
  }).observe(counter, { subtree: true, childList: true, characterData: true });
  bench.ready = true;
};
waitForCounter();
