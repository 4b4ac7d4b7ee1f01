// Makes the collector posts off the page's thread: building a request, the fetch and its answer
// cost a handheld milliseconds that a picker scanning fast would otherwise wait through.
import { serveCollectorPosts, type WorkerScope } from './collectorPosts';

serveCollectorPosts(globalThis as unknown as WorkerScope);
