/*
 * Records named time spans as a tree. The tree keeps one active item: starting a span hangs it
 * under that item, or under the root when nothing is active, and stopping it makes its parent
 * active again. Spans must therefore be stopped in the reverse order of their starts; a stop with
 * another key only warns and changes nothing.
 */
import { Debug } from './Debug';

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** One measured time span; items nest by start order. */
export class BenchmarkItem {
  readonly key: string;
  readonly parent: BenchmarkItem | null;
  readonly children: BenchmarkItem[] = [];
  startTime = 0;
  endTime = 0;
  started = false;
  ended = false;

  constructor(key: string, parent: BenchmarkItem | null = null) {
    this.key = key;
    this.parent = parent;
    parent?.addChild(this);
  }

  start(): void {
    if (this.started) {
      Debug.warn('Item already started');
      return;
    }
    this.started = true;
    this.startTime = now();
  }

  stop(): void {
    if (this.ended) {
      Debug.warn('Item already ended');
      return;
    }
    this.ended = true;
    this.endTime = now();
  }

  /** milliseconds from start to stop */
  getDuration(): number {
    // Meaningful only once both times are set, since each is 0 until its call: 5 to 12 gives 7.
    return this.endTime - this.startTime;
  }

  /**
   * Gives the first match when several children share the key.
   */
  getChild(key: string): BenchmarkItem | undefined {
    return this.children.find((child) => child.key === key);
  }

  addChild(item: BenchmarkItem): void {
    this.children.push(item);
  }
}

export class BenchmarkTree {
  private readonly root = new BenchmarkItem('__root__');
  private active: BenchmarkItem | null = null;

  start(key: string): BenchmarkItem {
    // The constructor already adds the new item to its parent's children.
    const item = new BenchmarkItem(key, this.active ?? this.root);
    item.start();
    this.active = item;
    return item;
  }

  stop(key: string): void {
    const item = this.active;
    if (!item || item.key !== key) {
      Debug.warn('Invalid benchmark key');
      return;
    }
    item.stop();
    // The root is never started, so it is never the active item either.
    this.active = item.parent === this.root ? null : item.parent;
  }

  get(): BenchmarkItem {
    return this.root;
  }

  getActive(): BenchmarkItem | null {
    return this.active;
  }
}

export const Benchmark = new BenchmarkTree();
