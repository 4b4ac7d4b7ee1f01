/*
 * Checks that repeated starts share one bridge, by object identity, receiver count and the scans
 * reaching the app bus.
 */
import { expect, it } from 'vitest';
import { eventBus } from '../domain/eventBus';
import { createMemoryBroadcastIntents } from '../platform/intents/intents.memory';
import type { BarcodeScan } from './DataWedgeBridge';
import { ZEBRA_API_SCAN_INPUT } from './DataWedgeBridge';
import { startScannerBridge } from './startScannerBridge';

it('starts one bridge on the app bus however often it is called, so a scan is published once', () => {
  const intents = createMemoryBroadcastIntents(eventBus);
  const bridge = startScannerBridge({ packageName: 'com.koravel.picker', intents });
  expect(startScannerBridge({ packageName: 'com.koravel.picker', intents })).toBe(bridge);
  expect(intents.receivers).toHaveLength(1);

  const scans: string[] = [];
  const subscription = eventBus.subscribe<BarcodeScan>(ZEBRA_API_SCAN_INPUT, (scan) =>
    scans.push(scan.data),
  );
  // No dispatch time is sent, which makes `eventTime` NaN; only `data` is collected here.
  intents.receive('com.zebra.koravel.ACTION', {
    'com.motorolasolutions.emdk.datawedge.label_type': 'LABEL-TYPE-EAN13',
    'com.symbol.datawedge.data_string': '7802800716104',
  });
  // The bus is shared, so the listener goes before the check, which may throw.
  subscription.remove();
  expect(scans).toEqual(['7802800716104']);
});
