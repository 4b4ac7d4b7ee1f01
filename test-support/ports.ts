/*
 * Listens on port 0 so the system chooses one, and resolves only after the probe closes, leaving
 * it free to bind.
 */
import { createServer } from 'node:net';

/** A loopback port free at this moment. */
export function freePort(): Promise<number> {
  return new Promise((done, failed) => {
    const probe = createServer();
    probe.once('error', failed);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}
