/**
 * `npm run dev`: the reference BFF on its usual port and Vite's development server with hot
 * reload in front of it; Vite forwards the BFF's routes (see vite.config.ts).
 */
import path from 'node:path';
import { createServer } from 'vite';
import { createBffApp, DEFAULT_HOST, DEFAULT_PORT } from '../server/app';
import { DEMO_PICKERS } from '../server/seed';

const root = path.resolve(import.meta.dirname, '..');
const bffPort = Number(process.env.BFF_PORT ?? DEFAULT_PORT);

const bff = createBffApp({ webRoot: path.join(root, 'dist') });
const bffServer = await bff.listen(bffPort, DEFAULT_HOST);
process.env.BFF_URL = bffServer.url;

const vite = await createServer({ root, configFile: path.join(root, 'vite.config.ts') });
await vite.listen();
console.log(`\nReference BFF at ${bffServer.url}`);
vite.printUrls();
console.log(`Demo pickers: ${DEMO_PICKERS.map((picker) => picker.documentId).join(', ')}`);

const stop = () => {
  void Promise.all([vite.close(), bffServer.close()]).finally(() => {
    bff.close();
    process.exit(0);
  });
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
