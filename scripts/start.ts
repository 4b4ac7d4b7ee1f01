/**
 * `npm start`: builds the web app and serves it with the reference BFF on one origin, so a
 * browser (or a phone on the same network, with HOST=0.0.0.0 and, for the camera and the offline
 * shell, BFF_TLS_CERT and BFF_TLS_KEY) can use it at once. PORT, HOST and BFF_DB say where (see
 * settings.ts).
 */
import path from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { build, createLogger } from 'vite';
import { createBffApp } from '../server/app';
import { tlsFromEnv } from '../server/tls';
import { DEMO_PICKERS, DEMO_STORES } from '../server/seed';
import { SettingError, startSettings } from './settings';

const root = path.resolve(import.meta.dirname, '..');
const webRoot = path.join(root, 'dist');
const settings = (() => {
  try {
    return startSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(`start: ${error.message}`);
    process.exit(2);
  }
})();
const { port, host, dbPath } = settings;

const tls = tlsFromEnv(process.env);
if (typeof tls === 'string') {
  console.error(`start: ${tls}`);
  process.exit(2);
}

// The build takes a few seconds: its own report shows it going, and what it made.
console.log('Building the app…');
const buildStarted = Date.now();
// Vite's own report, without its table of every file written.
const logger = createLogger('info');
const report = logger.info.bind(logger);
logger.info = (message, options) => {
  if (!/^\s*(\S+\/)?dist\//.test(stripVTControlCharacters(message))) report(message, options);
};
await build({ root, configFile: path.join(root, 'vite.config.ts'), customLogger: logger });
console.log(`Built in ${((Date.now() - buildStarted) / 1000).toFixed(1)} s.`);

const bff = await createBffApp({ webRoot, dbPath });
const server = await bff.listen(port, host, tls);

const storeName = (storeId: number) =>
  DEMO_STORES.find((store) => store.storeId === storeId)?.name ?? `tienda ${storeId}`;
console.log(`\nkoravel is running at ${server.url} (data in ${dbPath})`);
console.log(
  `Demo sheet (pickers, orders and their barcodes to scan): ${new URL('/demo', server.url)}\n`,
);
console.log('Demo pickers (type the RUT on the keypad):');
for (const picker of DEMO_PICKERS) {
  console.log(`  ${picker.documentId.padEnd(10)} ${picker.name} (${storeName(picker.storeId)})`);
}
console.log('\nPress Ctrl+C to stop.');

const stop = () => {
  void server
    .close()
    .then(() => bff.close())
    .finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
