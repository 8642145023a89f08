/** Thrown by `WorkQueue.run` when as many jobs wait as the queue holds. */
export class QueueFull extends Error {
  constructor() {
    super('work queue full');
    this.name = 'QueueFull';
  }
}

/** Runs at most `width` jobs at once; the others wait their turn in order, at most `depth` of them. */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly width: number,
    readonly depth: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running < this.width) this.running++;
    else if (this.waiting.length >= this.depth) throw new QueueFull();
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await job();
    } finally {
      // the slot passes straight to the next job, or is given back
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
