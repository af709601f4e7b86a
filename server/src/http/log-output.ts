import pino from 'pino';

let standardOutput: pino.DestinationStream | undefined;

/**
 * Standard output for the log lines when no stream is given. Pino writes each line on its own by default; this
 * writes asynchronously instead, the lines that come while a write is under way going out together with the
 * next (a server under load logs a line per request). Same lines, same order; pino writes what still waits
 * when the process exits, and stops writing once the reader has gone (EPIPE).
 */
export function standardLogOutput(): pino.DestinationStream {
  standardOutput ??= pino.destination({ dest: 1, sync: false });
  return standardOutput;
}
