// The collectors' worker's side of the posts: what the page hands over, and what it hears back.
import { afterThisTask, postWith, type CollectorEvent } from './analytics.web';
import { BATCH_WINDOW_MS, createBatches } from './batches';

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
 * after a quiet spell the answers wait for every post in flight (those of one event, mostly) but
 * a window at most, later ones for the window's end, and none past its post's deadline.
 */
export function serveCollectorPosts(
  scope: WorkerScope,
  post = postWith((request) => fetch(request)),
  windowMs = BATCH_WINDOW_MS,
): void {
  let inFlight = 0;
  let whenIdle: (() => void)[] = [];
  const answers = createBatches<Settled>({
    send: (batch) => scope.postMessage(batch.map(({ reply }) => reply)),
    dueBy: ({ deadline }) => deadline,
    windowMs,
    soon: (run) => {
      if (inFlight === 0) {
        afterThisTask(run);
        return;
      }
      let ran = false;
      const once = () => {
        if (ran) return;
        ran = true;
        run();
      };
      whenIdle.push(once);
      setTimeout(once, windowMs);
    },
  });
  const settle = (settled: Settled) => {
    inFlight -= 1;
    answers.add(settled);
    if (inFlight > 0) return;
    const idle = whenIdle;
    whenIdle = [];
    idle.forEach((run) => run());
  };
  scope.addEventListener('message', ({ data }) => {
    const arrived = Date.now();
    inFlight += data.length;
    for (const { id, url, event, timeoutMs } of data) {
      const deadline = arrived + timeoutMs;
      post(url, event, timeoutMs).then(
        () => settle({ reply: { id }, deadline }),
        (error: unknown) =>
          settle({
            reply: { id, failure: error instanceof Error ? error.message : String(error) },
            deadline,
          }),
      );
    }
  });
}
