// A pool of recognisers: pages wait in order for a free recogniser, each
// recogniser is started when the first page needs it, and closing the pool
// ends every recogniser at once. A page is rendered (or read) only when a
// recogniser is free for it, so a long scan never holds more than one image
// per recogniser in memory.
import type { OcrPage } from './ocr-layout';
import type { UprightReading } from './ocr-orientation';

/** An image to recognise: encoded PNG, JPEG or PGM bytes and its size in pixels. */
export interface PageImage {
  bytes: Uint8Array;
  width: number;
  height: number;
}

/** One running recogniser (a worker of the page, or a worker thread under Node). */
export interface Recogniser {
  /** Recognises the image the right way up (see ocr-orientation.ts); the lines are in the pixels of the image so turned. */
  recognise(image: Uint8Array): Promise<UprightReading>;
  terminate(): void;
}

export const POOL_CLOSED = 'Reading the scan was stopped.';

/** A page that reads as almost nothing even the right way up and straightened: nothing of the statement is taken rather than a part of it. */
export const PAGE_UNREADABLE =
  'A page of this scan is too crooked or too blurred to read; photograph or scan it again, flat, straight and in focus, and import it again.';

/** At most one recogniser per core less one, leaving a core for the page itself; never fewer than one. */
export function poolSize(cores: number | undefined): number {
  return Math.max(1, Math.floor(cores ?? 2) - 1);
}

interface Job {
  image: () => Promise<PageImage>;
  resolve: (page: OcrPage) => void;
  reject: (error: unknown) => void;
}

export class RecogniserPool {
  readonly #size: number;
  readonly #start: () => Promise<Recogniser>;
  readonly #queue: Job[] = [];
  readonly #idle: Recogniser[] = [];
  readonly #running = new Set<Promise<Recogniser>>();
  readonly #all = new Set<Recogniser>();
  readonly #active = new Set<Job>();
  #started = 0;
  #closed: unknown = null;

  /** `start` starts one recogniser; it may fail with a sentence, which fails the pages waiting. */
  constructor(size: number, start: () => Promise<Recogniser>) {
    this.#size = Math.max(1, size);
    this.#start = start;
  }

  /** How many recognisers have been started. */
  get started(): number {
    return this.#started;
  }

  /** Recognises the image that `image` gives once a recogniser is free for it. */
  recognise(image: () => Promise<PageImage>): Promise<OcrPage> {
    if (this.#closed !== null) return Promise.reject(this.#closed);
    return new Promise((resolve, reject) => {
      this.#queue.push({ image, resolve, reject });
      this.#pump();
    });
  }

  /** Ends every recogniser now; pages still waiting or running fail with `reason`. */
  close(reason: unknown = new Error(POOL_CLOSED)): void {
    if (this.#closed !== null) return;
    this.#closed = reason;
    for (const recogniser of this.#all) recogniser.terminate();
    this.#all.clear();
    this.#idle.length = 0;
    // A terminated recogniser may never answer: the pages it held fail now.
    for (const job of [...this.#queue.splice(0), ...this.#active]) job.reject(reason);
    this.#active.clear();
  }

  #pump(): void {
    while (this.#queue.length > 0 && this.#closed === null) {
      const idle = this.#idle.pop();
      if (idle) {
        void this.#run(idle, this.#queue.shift() as Job);
        continue;
      }
      // Start another recogniser only while the pages waiting outnumber those already starting.
      if (this.#started >= this.#size || this.#running.size >= this.#queue.length) return;
      this.#started += 1;
      const starting = this.#start();
      this.#running.add(starting);
      starting.then(
        (recogniser) => {
          this.#running.delete(starting);
          if (this.#closed !== null) {
            recogniser.terminate();
            return;
          }
          this.#all.add(recogniser);
          this.#idle.push(recogniser);
          this.#pump();
        },
        (error) => {
          this.#running.delete(starting);
          // A recogniser that cannot start will not start for the next page either.
          this.close(error);
        },
      );
    }
  }

  async #run(recogniser: Recogniser, job: Job): Promise<void> {
    this.#active.add(job);
    try {
      await this.#runOn(recogniser, job);
    } finally {
      this.#active.delete(job);
    }
  }

  async #runOn(recogniser: Recogniser, job: Job): Promise<void> {
    let image: PageImage;
    try {
      image = await job.image();
    } catch (error) {
      job.reject(this.#closed ?? error);
      this.#release(recogniser);
      return;
    }
    try {
      if (this.#closed !== null) throw this.#closed;
      const { lines, turn, unreadable } = await recogniser.recognise(image.bytes);
      const sideways = turn === 90 || turn === 270;
      // The page is at fault, not the recogniser, which goes on to the next page.
      if (unreadable) job.reject(new Error(PAGE_UNREADABLE));
      else job.resolve({ width: sideways ? image.height : image.width, height: sideways ? image.width : image.height, lines });
      this.#release(recogniser);
    } catch (error) {
      job.reject(this.#closed ?? error);
      // A recogniser that failed on a page is not trusted with the next one: a fresh one takes its place.
      recogniser.terminate();
      this.#all.delete(recogniser);
      this.#started -= 1;
      this.#pump();
    }
  }

  #release(recogniser: Recogniser): void {
    if (this.#closed !== null) return;
    this.#idle.push(recogniser);
    this.#pump();
  }
}
