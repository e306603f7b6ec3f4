/** Runs an action unless another ran within the last `ms` milliseconds. */
export class DebounceGate {
  private last = -Infinity;
  constructor(
    private readonly ms: number,
    private readonly now: () => number = () => performance.now(),
  ) {}
  run(action: () => void): boolean {
    const t = this.now();
    if (t - this.last < this.ms) return false;
    this.last = t;
    action();
    return true;
  }
}
