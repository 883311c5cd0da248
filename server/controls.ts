// Test controls: rules that delay or fail requests to a path, set through
// "/__test/" while the service runs in test mode.

export interface PathRule {
  /** Exact path, or a prefix ending in "*". */
  path: string;
  method?: string;
  /** Only requests that arrive on this port (one line of the line list); any port when absent. */
  port?: number;
  delayMs?: number;
  /** Fail with this HTTP status and envelope (or raw body). */
  fail?: { status?: number; code?: string; message?: string; raw?: string; contentType?: string };
  /** Drop the connection without an answer. */
  drop?: boolean;
  /** Never answer. */
  hang?: boolean;
  /** How many requests the rule applies to; unlimited when absent. */
  times?: number;
}

export class Controls {
  rules: PathRule[] = [];

  add(rule: PathRule): void {
    this.rules.push({ ...rule });
  }

  clear(): void {
    this.rules = [];
  }

  /** The first rule for this request, counted as used. */
  take(method: string, path: string, port?: number): PathRule | null {
    for (const r of this.rules) {
      if (r.method != null && r.method.toUpperCase() !== method.toUpperCase()) continue;
      if (r.port != null && r.port !== port) continue;
      const hit = r.path.endsWith('*') ? path.startsWith(r.path.slice(0, -1)) : path === r.path;
      if (!hit) continue;
      if (r.times != null) {
        if (r.times <= 0) continue;
        r.times -= 1;
      }
      return r;
    }
    return null;
  }
}
