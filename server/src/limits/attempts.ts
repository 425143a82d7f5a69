/**
 * Recent attempts per key, forgotten after `windowMs`, in a map of at most `maxKeys` keys:
 * a flood of new keys (made-up e-mail addresses, many client addresses) pushes out the keys
 * that were quiet longest instead of growing the memory without end.
 */
export class AttemptLog {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 50_000,
  ) {}

  /** The times of the attempts of `key` inside the window, oldest first. */
  recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.times.get(key) ?? []).filter((time) => time > since);
    if (kept.length === 0) this.times.delete(key);
    else this.times.set(key, kept);
    return kept;
  }

  count(key: string): number {
    return this.recent(key).length;
  }

  record(key: string, time = this.now()): void {
    const kept = this.recent(key);
    kept.push(time);
    // the most recently active key moves to the end, so the front holds the quietest
    this.times.delete(key);
    this.times.set(key, kept);
    while (this.times.size > this.maxKeys) {
      this.times.delete(this.times.keys().next().value as string);
    }
  }

  /** Takes back one attempt recorded at `time`. */
  remove(key: string, time: number): void {
    const kept = this.times.get(key);
    const at = kept?.indexOf(time) ?? -1;
    if (kept && at >= 0) kept.splice(at, 1);
    if (kept && kept.length === 0) this.times.delete(key);
  }

  forget(key: string): void {
    this.times.delete(key);
  }

  /** Milliseconds until the oldest of the last `allowed` attempts leaves the window. */
  waitFor(key: string, allowed: number): number {
    const kept = this.recent(key);
    if (kept.length < allowed) return 0;
    return Math.max(1, kept[kept.length - allowed] + this.windowMs - this.now());
  }
}
