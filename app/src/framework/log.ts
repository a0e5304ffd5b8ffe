import type { Logger } from './types';

/** Diagnostic lines on the console, each tagged with its source place. */
export const consoleLogger: Logger = {
  log: (s, ...a) => console.log(`[${s}]`, ...a),
  warn: (s, ...a) => console.warn(`[${s}]`, ...a),
  error: (s, ...a) => console.error(`[${s}]`, ...a),
};

export interface LogLine {
  level: 'log' | 'warn' | 'error';
  source: string;
  args: unknown[];
}

/** Keeps the lines in memory (tests). */
export class MemoryLogger implements Logger {
  readonly lines: LogLine[] = [];
  log(source: string, ...args: unknown[]): void {
    this.lines.push({ level: 'log', source, args });
  }
  warn(source: string, ...args: unknown[]): void {
    this.lines.push({ level: 'warn', source, args });
  }
  error(source: string, ...args: unknown[]): void {
    this.lines.push({ level: 'error', source, args });
  }
}
