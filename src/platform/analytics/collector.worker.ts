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
    listener: (event: MessageEvent<readonly CollectorPostRequest[]>) => void,
  ): void;
  postMessage(message: readonly CollectorPostReply[]): void;
}

const scope = globalThis as unknown as WorkerScope;
const post = postWith((request) => fetch(request));

// One answer for the posts of one message, once all are settled: each message costs the page a
// task, and the posts of one message are one event's, which its tracing call waits for whole.
scope.addEventListener('message', ({ data }) => {
  void Promise.all(
    data.map(({ id, url, body, timeoutMs }) =>
      post(url, body, timeoutMs).then(
        (): CollectorPostReply => ({ id }),
        (error: unknown): CollectorPostReply => ({
          id,
          failure: error instanceof Error ? error.message : String(error),
        }),
      ),
    ),
  ).then((replies) => scope.postMessage(replies));
});
