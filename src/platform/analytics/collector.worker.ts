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

// Outcomes known in one task go back in one message: each message costs the page a task.
let replies: CollectorPostReply[] = [];
const answer = (reply: CollectorPostReply) => {
  replies.push(reply);
  if (replies.length > 1) return;
  queueMicrotask(() => {
    const sent = replies;
    replies = [];
    scope.postMessage(sent);
  });
};

scope.addEventListener('message', ({ data }) => {
  for (const { id, url, body, timeoutMs } of data) {
    post(url, body, timeoutMs).then(
      () => answer({ id }),
      (error: unknown) =>
        answer({ id, failure: error instanceof Error ? error.message : String(error) }),
    );
  }
});
