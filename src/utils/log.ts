import { AppConfig } from '../config';

const maxLineLength = 120;

/** Splits text into lines of at most `width` characters (at line breaks first). */
export function wrapLines(text: string, width: number): string[] {
  const lines: string[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const chars = Array.from(raw);
    if (chars.length === 0) lines.push('');
    for (let i = 0; i < chars.length; i += width) lines.push(chars.slice(i, i + width).join(''));
  }
  return lines;
}

function describe(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return message.stack ?? `${message.name}: ${message.message}`;
  try {
    return JSON.stringify(message, null, 2) ?? String(message);
  } catch {
    return String(message);
  }
}

/** Formats one record as a boxed block; no line is longer than 120 characters. */
export function formatLogBlock(level: string, message: unknown): string[] {
  const inner = maxLineLength - 2; // "│ " prefix
  const body = wrapLines(`${level}: ${describe(message)}`, inner);
  const rule = '─'.repeat(maxLineLength - 1);
  return [`┌${rule}`, ...body.map((line) => `│ ${line}`), `└${rule}`];
}

type Sink = (level: 'I' | 'E', lines: string[]) => void;

class LogWriter {
  constructor(
    readonly enabled: boolean,
    private readonly sink: Sink,
  ) {}

  write(level: 'I' | 'E', message: unknown): void {
    if (!this.enabled) return;
    this.sink(level, formatLogBlock(level === 'I' ? 'INFO' : 'ERROR', message));
  }
}

const consoleSink: Sink = (level, lines) => {
  const text = lines.join('\n');
  if (level === 'E') console.error(text);
  else console.info(text);
};

let writer: LogWriter | undefined;

/** Process-wide log: records appear only in development builds. */
export class Log {
  private static get writer(): LogWriter {
    writer ??= new LogWriter(AppConfig.isDevelopment, consoleSink);
    return writer;
  }

  static i(message: unknown): void {
    Log.writer.write('I', message);
  }

  static e(message: unknown): void {
    Log.writer.write('E', message);
  }

  /** Tests: replace the writer (enabled flag and output). */
  static setWriterForTests(options?: { enabled: boolean; sink: Sink }): void {
    writer = options ? new LogWriter(options.enabled, options.sink) : undefined;
  }
}
