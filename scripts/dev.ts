/**
 * `npm run dev`: the reference BFF and Vite's development server with hot reload in front of it;
 * Vite forwards the BFF's routes (see vite.config.ts). PORT and HOST say where Vite serves,
 * BFF_PORT where the BFF listens, BFF_DB its database (see settings.ts).
 */
import path from 'node:path';
import { createServer } from 'vite';
import { createBffApp, DEFAULT_HOST } from '../server/app';
import { DEMO_PICKERS } from '../server/seed';
import { devSettings, SettingError } from './settings';

const root = path.resolve(import.meta.dirname, '..');
const settings = (() => {
  try {
    return devSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(`dev: ${error.message}`);
    process.exit(2);
  }
})();

const bff = await createBffApp({ webRoot: path.join(root, 'dist'), dbPath: settings.dbPath });
const bffServer = await bff.listen(settings.bffPort, DEFAULT_HOST);
process.env.BFF_URL = bffServer.url;
// The reference BFF keeps sessions: a page that calls it on its own port, beside Vite's
// forwarding, still carries the picker's cookie.
process.env.VITE_BFF_SESSIONS ??= '1';

const vite = await createServer({
  root,
  configFile: path.join(root, 'vite.config.ts'),
  server: { port: settings.port, host: settings.host, strictPort: true },
});
await vite.listen();
console.log(`\nReference BFF at ${bffServer.url} (data in ${settings.dbPath})`);
vite.printUrls();
console.log(`Demo pickers: ${DEMO_PICKERS.map((picker) => picker.documentId).join(', ')}`);

const stop = () => {
  void Promise.all([vite.close(), bffServer.close()])
    .then(() => bff.close())
    .finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
