import { readFileSync } from 'node:fs';
import type { TlsSettings } from './app';

/**
 * The certificate and key named by BFF_TLS_CERT and BFF_TLS_KEY (PEM files), undefined when
 * neither is set, or what is wrong with them.
 */
export function tlsFromEnv(env: NodeJS.ProcessEnv): TlsSettings | undefined | string {
  const certPath = env.BFF_TLS_CERT ?? '';
  const keyPath = env.BFF_TLS_KEY ?? '';
  if (certPath === '' && keyPath === '') return undefined;
  if (certPath === '' || keyPath === '') {
    return 'BFF_TLS_CERT and BFF_TLS_KEY go together: set both to serve HTTPS';
  }
  try {
    return { cert: readFileSync(certPath), key: readFileSync(keyPath) };
  } catch (error) {
    return `cannot read the certificate or its key: ${(error as Error).message}`;
  }
}
