/**
 * BFF nodes as they run in use: `server/main.ts` in a process of its own, on loopback. And a
 * picker's client of the GraphQL operations that take and send an order.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as Docs from '../server/appDocuments';
import { rutCheckDigit } from '../server/rut';
import { NO_WEB_BUILD, postGraphQL, type CookieJar, type GraphQLReply } from '../server/testClient';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface BffNode {
  readonly url: string;
  readonly process: ChildProcess;
  /** Ends the process with the signal and waits for it to be gone. */
  kill(signal: NodeJS.Signals): Promise<void>;
}

/** Starts a node with these settings on top of the environment (BFF_PORT 0 unless given). */
export async function startBffNode(env: Record<string, string>): Promise<BffNode> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      BFF_PORT: '0',
      BFF_HOST: '127.0.0.1',
      BFF_WEB_ROOT: NO_WEB_BUILD,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let log = '';
  child.stderr?.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = await new Promise<string>((done, failed) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Reference BFF on (http:\/\/\S+?) /.exec(out);
      if (match?.[1]) done(match[1]);
    });
    child.once('exit', (code, signal) =>
      failed(new Error(`BFF node ended (${signal ?? code}) before it listened: ${out}${log}`)),
    );
  });
  return {
    url,
    process: child,
    async kill(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** A picker of the load: a RUT no demo picker has, with a valid check digit. */
export function loadPicker(index: number, storeId: number) {
  const body = String(30_000_000 + index * 7919);
  return {
    documentId: `${body}${rutCheckDigit(body)}`,
    name: `Picker ${index + 1}`,
    storeId,
    device: `device-${index}`,
  };
}

export async function apiKeyOf(url: string): Promise<string> {
  const config = (await (await fetch(`${url}/config`)).json()) as {
    parameters: { apiKey: string };
  };
  return (JSON.parse(config.parameters.apiKey) as { token: string }).token;
}

/**
 * Posts one of the app's documents to a node; a refused connection rejects. With a jar, the
 * picker's session cookie goes along and what the node sets is kept, as the picker's browser
 * does whichever node answers.
 */
export function postTo<D>(
  url: string,
  apiKey: string,
  device: string,
  query: string,
  variables: Record<string, unknown>,
  jar?: CookieJar,
): Promise<GraphQLReply<D>> {
  return postGraphQL<D>(fetch, {
    url: `${url}/graphql`,
    apiKey,
    query,
    variables,
    headers: { app_unique_id: device, app_session_id: device, app_instance_id: 'koravel' },
    jar: jar ?? null,
  });
}

export const takeOrderAt = (
  url: string,
  apiKey: string,
  picker: { documentId: string; device: string },
  jar?: CookieJar,
) =>
  postTo<{ takeShippingGroup: Docs.TakenOrder }>(
    url,
    apiKey,
    picker.device,
    Docs.TAKE_SHIPPING_GROUP,
    { documentId: picker.documentId },
    jar,
  );

export const takeBatchAt = (
  url: string,
  apiKey: string,
  picker: { documentId: string; device: string },
  maxOrders: number,
  jar?: CookieJar,
) =>
  postTo<{
    takeShippingGroupBatch: { batchId: string | null; shippingGroups: Docs.TakenOrder[] };
  }>(
    url,
    apiKey,
    picker.device,
    Docs.TAKE_SHIPPING_GROUP_BATCH,
    { documentId: picker.documentId, maxOrders },
    jar,
  );

export const sendOrderAt = (
  url: string,
  apiKey: string,
  device: string,
  update: ReturnType<typeof Docs.fullPickUpdate>,
  jar?: CookieJar,
) =>
  postTo<{ updateShippingGroup: boolean }>(
    url,
    apiKey,
    device,
    Docs.UPDATE_SHIPPING_GROUP,
    update,
    jar,
  );
