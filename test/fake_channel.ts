// A fake native side of a method channel: each method is scripted (a reply,
// null, a failure, a delay) and every call is recorded in order.
import type { MethodChannel } from '../src/platform/method_channel_types';

export type Script =
  | { reply: unknown; delayMs?: number }
  | { fail: Error | string; delayMs?: number }
  | ((args: Record<string, unknown> | undefined, callNo: number) => unknown);

interface ChannelCall {
  method: string;
  args: Record<string, unknown> | undefined;
}

export class FakeChannel implements MethodChannel {
  readonly name: string;
  readonly calls: ChannelCall[] = [];
  private readonly scripts = new Map<string, Script[]>();

  constructor(name: string, scripts: Record<string, Script | Script[]> = {}) {
    this.name = name;
    for (const [m, s] of Object.entries(scripts)) this.on(m, s);
  }

  /**
   * Scripts a method. A list answers call by call and keeps its last entry for
   * later calls. An unscripted method fails as not implemented.
   */
  on(method: string, script: Script | Script[]): this {
    this.scripts.set(method, Array.isArray(script) ? [...script] : [script]);
    return this;
  }

  /** The methods called, in order. */
  get methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  callsOf(method: string): ChannelCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    const callNo = this.callsOf(method).length + 1;
    this.calls.push({ method, args });
    const list = this.scripts.get(method);
    if (list == null || list.length === 0) throw new Error(`not implemented: ${this.name}#${method}`);
    const script = list.length > 1 ? list.shift()! : list[0]!;
    if (typeof script === 'function') return script(args, callNo);
    if (script.delayMs != null) await new Promise((r) => setTimeout(r, script.delayMs));
    if ('fail' in script) throw typeof script.fail === 'string' ? new Error(script.fail) : script.fail;
    return script.reply;
  }
}
