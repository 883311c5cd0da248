// A service clock that moves only when a test says so: `advance` runs every
// call that falls due on the way, in time order, at its own time.
import type { Cancel, ServiceClock } from '../server/clock';

interface Due {
  at: number;
  seq: number;
  fn: () => void;
}

export class ManualClock implements ServiceClock {
  private t: number;
  private seq = 0;
  private pending: Due[] = [];

  constructor(start = Date.UTC(2026, 0, 5, 12, 0, 0)) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  after(ms: number, fn: () => void): Cancel {
    const due: Due = { at: this.t + Math.max(0, ms), seq: ++this.seq, fn };
    this.pending.push(due);
    return () => {
      this.pending = this.pending.filter((d) => d !== due);
    };
  }

  advance(ms: number): void {
    const until = this.t + ms;
    for (;;) {
      const next = this.pending.filter((d) => d.at <= until).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (next == null) break;
      this.pending = this.pending.filter((d) => d !== next);
      this.t = next.at;
      next.fn();
    }
    this.t = until;
  }
}
