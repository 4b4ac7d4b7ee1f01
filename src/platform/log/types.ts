/** The diagnostic log. Callers pass finished lines that carry their place and never a secret. */
export interface LogPort {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export type LogLevel = keyof LogPort;
