// The collectors' worker's side of the posts: what the page hands over, and what it hears back.
import { postWith, type CollectorEvent } from './analytics.web';
import { createBatches } from './batches';

export interface CollectorPostRequest {
  readonly id: number;
  readonly url: string;
  readonly event: CollectorEvent;
  /** How long the post may still take, from its arrival here. */
  readonly timeoutMs: number;
}

/** The outcome of one post: `failure` says why it failed; none means the collector took it. */
export interface CollectorPostReply {
  readonly id: number;
  readonly failure?: string;
}

export interface WorkerScope {
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<readonly CollectorPostRequest[]>) => void,
  ): void;
  postMessage(message: readonly CollectorPostReply[]): void;
}

interface Settled {
  readonly reply: CollectorPostReply;
  /** When the page gives the post up, on the clock of `Date.now()`. */
  readonly deadline: number;
}

/**
 * Makes the posts of each message and answers in batches: each answer costs the page a task, so
 * those that settle close together go back together, but none later than its post's deadline.
 */
export function serveCollectorPosts(
  scope: WorkerScope,
  post = postWith((request) => fetch(request)),
): void {
  const answers = createBatches<Settled>({
    send: (batch) => scope.postMessage(batch.map(({ reply }) => reply)),
    dueBy: ({ deadline }) => deadline,
  });
  scope.addEventListener('message', ({ data }) => {
    const arrived = Date.now();
    for (const { id, url, event, timeoutMs } of data) {
      const deadline = arrived + timeoutMs;
      post(url, event, timeoutMs).then(
        () => answers.add({ reply: { id }, deadline }),
        (error: unknown) =>
          answers.add({
            reply: { id, failure: error instanceof Error ? error.message : String(error) },
            deadline,
          }),
      );
    }
  });
}
