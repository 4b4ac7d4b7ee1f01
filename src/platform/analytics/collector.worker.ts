// Makes the collector posts off the page's thread: building a request, the fetch and its answer
// cost a handheld milliseconds that a picker scanning fast would otherwise wait through.
import { postWith } from './analytics.web';

export interface CollectorPostRequest {
  readonly id: number;
  readonly url: string;
  readonly body: string;
  readonly timeoutMs: number;
}

/** The outcome of one post: `failure` says why it failed; none means the collector took it. */
export interface CollectorPostReply {
  readonly id: number;
  readonly failure?: string;
}

interface WorkerScope {
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<CollectorPostRequest>) => void,
  ): void;
  postMessage(message: CollectorPostReply): void;
}

const scope = globalThis as unknown as WorkerScope;
const post = postWith((request) => fetch(request));

scope.addEventListener('message', ({ data: { id, url, body, timeoutMs } }) => {
  post(url, body, timeoutMs).then(
    () => scope.postMessage({ id }),
    (error: unknown) =>
      scope.postMessage({ id, failure: error instanceof Error ? error.message : String(error) }),
  );
});
