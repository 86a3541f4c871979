export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

const levelRank: Record<LogLevel, number> = { debug: 0, info: 1, warning: 2, error: 3 };

export interface LogLine {
  readonly time: Date;
  readonly level: LogLevel;
  readonly message: string;
  /** Text form of the error passed along, if any. */
  readonly error?: string;
  /** Stack trace text, if any. */
  readonly stack?: string;
}

export type LogSink = (line: LogLine) => void;

function stackOf(error: unknown, stack: unknown): string | undefined {
  if (typeof stack === 'string') return stack;
  if (stack instanceof Error) return stack.stack;
  if (error instanceof Error) return error.stack;
  return undefined;
}

function errorText(error: unknown): string | undefined {
  if (error === undefined) return undefined;
  if (error instanceof Error) {
    const s = String(error);
    return error.message && !s.includes(error.message) ? `${s}: ${error.message}` : s;
  }
  return String(error);
}

export function formatLogLine(line: LogLine): string {
  const head = `${line.time.toISOString()} ${line.level.toUpperCase().padEnd(7)} ${line.message}`;
  const err = line.error !== undefined ? ` ${line.error}` : '';
  return line.stack ? `${head}${err}\n${line.stack}` : head + err;
}

export const consoleSink: LogSink = (line) => {
  const text = formatLogLine(line);
  switch (line.level) {
    case 'debug':
      console.debug(text);
      break;
    case 'info':
      console.info(text);
      break;
    case 'warning':
      console.warn(text);
      break;
    case 'error':
      console.error(text);
      break;
  }
};

/**
 * The process-wide logger: four levels, pluggable sinks (console by default), and a bounded
 * buffer of recent lines for the in-app log viewer. Never pass secrets to it.
 */
export class Logger {
  private readonly buffer: LogLine[] = [];
  private readonly sinks = new Set<LogSink>();
  private readonly listeners = new Set<() => void>();
  level: LogLevel = 'debug';

  constructor(
    readonly capacity = 1000,
    sinks: LogSink[] = [consoleSink],
  ) {
    for (const s of sinks) this.sinks.add(s);
  }

  debug(message: string, error?: unknown, stack?: unknown): void {
    this.log('debug', message, error, stack);
  }

  info(message: string, error?: unknown, stack?: unknown): void {
    this.log('info', message, error, stack);
  }

  warning(message: string, error?: unknown, stack?: unknown): void {
    this.log('warning', message, error, stack);
  }

  error(message: string, error?: unknown, stack?: unknown): void {
    this.log('error', message, error, stack);
  }

  log(level: LogLevel, message: string, error?: unknown, stack?: unknown): void {
    if (levelRank[level] < levelRank[this.level]) return;
    const line: LogLine = {
      time: new Date(),
      level,
      message,
      ...(error !== undefined ? { error: errorText(error) } : {}),
      ...(stackOf(error, stack) !== undefined ? { stack: stackOf(error, stack) } : {}),
    };
    this.buffer.push(line);
    if (this.buffer.length > this.capacity) this.buffer.splice(0, this.buffer.length - this.capacity);
    for (const sink of this.sinks) {
      try {
        sink(line);
      } catch {
        // A broken sink must not break the caller.
      }
    }
    for (const l of this.listeners) l();
  }

  /** Recent lines, oldest first. */
  lines(): readonly LogLine[] {
    return this.buffer.slice();
  }

  clear(): void {
    this.buffer.length = 0;
    for (const l of this.listeners) l();
  }

  addSink(sink: LogSink): () => void {
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  }

  removeSink(sink: LogSink): void {
    this.sinks.delete(sink);
  }

  /** Notified after every new line or clear; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
