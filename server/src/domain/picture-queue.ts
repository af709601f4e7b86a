import { Refusal } from '../http/answer.js';
import type { Services } from '../services.js';

/**
 * Decoding a picture takes memory by its pixels, not by its file: a 10 MB file of 49 megapixels unpacks to well
 * over a hundred megabytes while it is scaled down. So a process prepares the pictures of `running` uploads at a
 * time; up to `waiting` more wait their turn, and any beyond are refused at once with a "try again in a moment"
 * instead of queueing for minutes.
 */
export class PictureQueue {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  /** Runs `work` once a place is free; refuses (`uploads.busy`) when the queue is full. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active < this.running) this.active += 1;
    else if (this.queue.length >= this.waiting) throw new Refusal('uploads.busy');
    // the place is handed over by the work before
    else await new Promise<void>((resolve) => this.queue.push(resolve));
    try {
      return await work();
    } finally {
      const next = this.queue.shift();
      if (next !== undefined) next();
      else this.active -= 1;
    }
  }
}

const queues = new WeakMap<Services['settings'], PictureQueue>();

/** The process's queue for the settings it serves with (one per built app). */
export function pictureQueueOf(services: Pick<Services, 'settings'>): PictureQueue {
  let queue = queues.get(services.settings);
  if (queue === undefined) {
    queue = new PictureQueue(services.settings.pictureDecodes, services.settings.pictureQueue);
    queues.set(services.settings, queue);
  }
  return queue;
}
