// Long file work is cut into slices of a few milliseconds with a task boundary between them, so
// the page keeps drawing frames and answering input while a big workbook is written or read.

/** Resolves in a task of its own, after the page has had its turn (not throttled like timers). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(0);
  });
}

const now = (): number => performance.now();

/** A time budget for the running slice: `due()` tells when it is spent, `pause()` yields and starts a new one. */
export class Slicer {
  private t0 = now();
  constructor(private readonly budgetMs = 8) {}
  due(): boolean {
    return now() - this.t0 > this.budgetMs;
  }
  async pause(): Promise<void> {
    await nextTask();
    this.t0 = now();
  }
}

/** Run a worker of steps (a generator that yields between slices of its work) to its end at once. */
export function drain<T>(it: Iterator<unknown, T, undefined>): T {
  for (;;) {
    const r = it.next();
    if (r.done) return r.value;
  }
}

/**
 * Run a worker of steps in slices of a few milliseconds with a task between them, so a long pass over
 * the document leaves no long task behind. Resolves with its result, or with null once `wanted()`
 * (asked before each slice) says it is no longer needed.
 */
export async function inSlices<T>(it: Iterator<unknown, T, undefined>, wanted: () => boolean = () => true, budgetMs = 8): Promise<T | null> {
  const slicer = new Slicer(budgetMs);
  for (;;) {
    if (slicer.due()) {
      await slicer.pause();
      if (!wanted()) return null;
    }
    const r = it.next();
    if (r.done) return r.value;
  }
}
