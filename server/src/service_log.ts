// Where the service's log lines go when it runs for a family: one JSON line per request into a file
// (kept to a size, with one older file beside it), and everything else, which a person should
// see, on the terminal as a short readable line.
import { createWriteStream, mkdirSync, openSync, renameSync, statSync } from 'node:fs';
import type { WriteStream } from 'node:fs';
import { dirname } from 'node:path';

/** What Fastify's logger writes to: one JSON line per call. */
export interface LogStream {
  write(line: string): void;
}

interface Options {
  /** The request log's size past which it becomes `<file>.1` and a new one begins. */
  maxBytes?: number;
  out?: { write(text: string): unknown };
  err?: { write(text: string): unknown };
}

const _LEVELS: Record<number, string> = { 40: 'warning: ', 50: 'error: ', 60: 'fatal: ' };

/** Fastify's own lines about each request and about listening; they belong in the file only. */
function _isRequestLine(line: string): boolean {
  return (
    line.includes('"msg":"incoming request"') ||
    line.includes('"msg":"request completed"') ||
    line.includes('"msg":"Server listening at ')
  );
}

function _readable(line: string): { text: string; level: number } {
  try {
    const entry = JSON.parse(line) as {
      level?: number;
      time?: number;
      msg?: string;
      reqId?: string;
      err?: { message?: string };
    };
    const level = entry.level ?? 30;
    const time = new Date(entry.time ?? Date.now()).toTimeString().slice(0, 8);
    const cause = entry.err?.message ? `: ${entry.err.message}` : '';
    const request = entry.reqId ? ` (request ${entry.reqId})` : '';
    return {
      text: `${time} ${_LEVELS[level] ?? ''}${entry.msg ?? ''}${cause}${request}\n`,
      level,
    };
  } catch {
    return { text: line.endsWith('\n') ? line : `${line}\n`, level: 30 };
  }
}

/**
 * The log for `requestLog`: a file for the request lines, or null to drop them. The file is opened
 * at the first request line, so a start that fails before listening leaves nothing behind and
 * prints only its reason.
 */
export function serviceLog(requestLog: string | null, options: Options = {}): LogStream {
  const maxBytes = options.maxBytes ?? 10 * 1024 * 1024;
  const out = options.out ?? process.stdout;
  const err = options.err ?? process.stderr;
  let file: WriteStream | null = null;
  let size = 0;
  let broken = false;

  const open = (path: string) => {
    mkdirSync(dirname(path), { recursive: true });
    try {
      size = statSync(path).size;
    } catch {
      size = 0;
    }
    // Opened at once, so the file is there to be moved aside as soon as it is full.
    const stream = createWriteStream(path, { fd: openSync(path, 'a', 0o600) });
    stream.on('error', (error) => refuse(error.message));
    return stream;
  };
  const refuse = (why: string) => {
    if (broken) return;
    broken = true;
    err.write(
      `The request log ${requestLog} cannot be written (${why}); requests are not logged.\n`,
    );
  };

  const toFile = (line: string) => {
    if (requestLog === null || broken) return;
    const bytes = Buffer.byteLength(line);
    try {
      if (file && size + bytes > maxBytes) {
        file.end();
        renameSync(requestLog, `${requestLog}.1`);
        file = null;
      }
      file ??= open(requestLog);
    } catch (error) {
      refuse((error as Error).message);
      return;
    }
    file.write(line);
    size += bytes;
  };

  return {
    write(line: string) {
      toFile(line);
      if (_isRequestLine(line)) return;
      const { text, level } = _readable(line);
      (level >= 40 ? err : out).write(text);
    },
  };
}
