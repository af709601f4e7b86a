import fs from 'node:fs';

/** How long to wait before writing again when the output cannot take more for the moment. */
const BUSY_RETRY_MS = 10;

/**
 * Where the log lines go when no stream is given (standard output): written by the thread pool as the
 * logger's own writer does, but the lines of one turn of the event loop together, in one write, instead of a
 * write for nearly every line (a server under load logs a line per request). Nothing else changes: the lines
 * are the same and in the same order, written as soon as the turn is over (at most one write is under way at
 * a time; what comes meanwhile goes with the next), and whatever is still waiting when the process exits is
 * written before it does. A reader that has gone away (EPIPE) ends the writing, as with the logger's own.
 */
export class LogOutput {
  private pending = '';
  private writing = false;
  private scheduled = false;
  private exiting = false;
  private closed = false;

  constructor(private readonly fd: number) {
    process.once('exit', () => {
      this.exiting = true;
      this.flushSync();
    });
  }

  write(line: string): boolean {
    if (this.closed) return true;
    this.pending += line;
    if (this.exiting) this.flushSync();
    else if (!this.scheduled && !this.writing) {
      this.scheduled = true;
      setImmediate(this.writePending);
    }
    return true;
  }

  /** Writes what is waiting now and calls back once it is out. */
  flush(callback?: (error?: Error) => void): void {
    if (!this.writing && this.pending === '') {
      callback?.();
      return;
    }
    setTimeout(() => this.flush(callback), BUSY_RETRY_MS).unref();
    if (!this.writing) this.writePending();
  }

  /** Writes everything waiting at once (at exit). */
  flushSync(): void {
    if (this.closed || this.pending === '') return;
    let chunk = Buffer.from(this.pending);
    this.pending = '';
    while (chunk.length > 0) {
      try {
        chunk = chunk.subarray(fs.writeSync(this.fd, chunk));
      } catch (error) {
        if (!isBusy(error)) return this.failed(error);
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, BUSY_RETRY_MS);
      }
    }
  }

  private readonly writePending = (): void => {
    this.scheduled = false;
    if (this.writing || this.pending === '' || this.closed) return;
    const chunk = Buffer.from(this.pending);
    this.pending = '';
    this.writeOut(chunk);
  };

  private writeOut(chunk: Buffer): void {
    this.writing = true;
    fs.write(this.fd, chunk, 0, chunk.length, null, (error, written) => {
      if (error !== null) {
        if (isBusy(error)) {
          setTimeout(() => this.writeOut(chunk), BUSY_RETRY_MS).unref();
          return;
        }
        this.writing = false;
        this.failed(error);
        return;
      }
      if (written < chunk.length) {
        this.writeOut(chunk.subarray(written));
        return;
      }
      this.writing = false;
      if (this.pending !== '') this.writePending();
    });
  }

  private failed(error: unknown): void {
    this.closed = true;
    this.pending = '';
    // the reader has gone: nothing more is written; anything else is a fault worth stopping for
    if ((error as NodeJS.ErrnoException).code === 'EPIPE') return;
    process.nextTick(() => {
      throw error;
    });
  }
}

function isBusy(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'EAGAIN' || code === 'EBUSY';
}

let standardOutput: LogOutput | undefined;

/** The one LogOutput of the process for standard output. */
export function standardLogOutput(): LogOutput {
  standardOutput ??= new LogOutput(1);
  return standardOutput;
}
