/**
 * The one HTTP entry point of the app's clients. It takes a whole `Request` so the same
 * function can be the platform's `fetch` or an in-process server's handler.
 */
export type FetchFn = (request: Request) => Promise<Response>;
