/** Receives every error that nothing else caught; `isFatal` when the error ends the app. */
export type GlobalErrorHandler = (error: unknown, isFatal: boolean) => void | Promise<void>;

export interface ErrorHandlerPort {
  /** Puts the handler in the platform's slot; the returned function takes it out again. */
  install(handler: GlobalErrorHandler): () => void;
}
