import type { LogLevel, LogPort } from './types';

export interface LogLine {
  readonly level: LogLevel;
  readonly message: string;
}

export interface RecordingLog extends LogPort {
  readonly lines: readonly LogLine[];
  clear(): void;
}

/** A log that keeps every line, so tests can read (and scan) what was written. */
export function createRecordingLog(): RecordingLog {
  const lines: LogLine[] = [];
  const write = (level: LogLevel) => (message: string) => {
    lines.push(Object.freeze({ level, message }));
  };
  return {
    lines,
    info: write('info'),
    warn: write('warn'),
    error: write('error'),
    clear: () => {
      lines.length = 0;
    },
  };
}
