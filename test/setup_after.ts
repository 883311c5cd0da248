// Give core code Node's real fetch back (see test/env.js).
const net = (globalThis as unknown as { __nodeNet?: Record<string, unknown> }).__nodeNet;
if (net != null) {
  for (const [k, v] of Object.entries(net)) {
    if (v != null) (globalThis as unknown as Record<string, unknown>)[k] = v;
  }
}
