// The snack-bar queue behind SnackHost: floating notices shown one at a time.
// Notices wait behind the one showing; a cue clears everything and shows at
// once; a sticky one stays until its action runs or it is dismissed. The queue
// lives outside React so that core code and screens can post to it directly.
import { Notifier } from './notifier';

/** A text, or one resolved in the UI language when it is shown. */
type SnackText = string | ((en: boolean) => string);

type SnackPlacement = 'bottom' | 'raised';

interface SnackAction {
  label: SnackText;
  onPress: () => void;
}

interface SnackOptions {
  text: SnackText;
  /** How long it shows once it is on screen; null keeps it until dismissed. */
  durationMs?: number | null;
  action?: SnackAction;
  /** "raised" clears the call screen's controls. */
  placement?: SnackPlacement;
  testID?: string;
}

export interface SnackEntry {
  readonly id: number;
  readonly text: SnackText;
  readonly durationMs: number | null;
  readonly action?: SnackAction;
  readonly placement: SnackPlacement;
  readonly testID?: string;
}

export interface SnackHandle {
  readonly id: number;
  /** Removes it whether it is showing or waiting. */
  dismiss(): void;
}

const NOTICE_MS = 4000;
export const CUE_MS = 2000;

export class SnackController extends Notifier {
  private queue: SnackEntry[] = [];
  private showing: SnackEntry | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly reserves = new Map<string, number>();

  /**
   * Room at the bottom of the screen that bars keep clear of: the highest
   * reserve wins (the home dock, an open sheet).
   */
  get bottomReserve(): number {
    let most = 0;
    for (const px of this.reserves.values()) most = Math.max(most, px);
    return most;
  }

  /** Keeps bars above `px` from the bottom edge under `key` until the returned undo runs. */
  reserveBottom(key: string, px: number): () => void {
    const value = Math.max(0, px);
    if (this.reserves.get(key) !== value) {
      this.reserves.set(key, value);
      this.notify();
    }
    return () => {
      if (this.reserves.get(key) !== value) return;
      this.reserves.delete(key);
      this.notify();
    };
  }

  get current(): SnackEntry | null {
    return this.showing;
  }

  get waiting(): readonly SnackEntry[] {
    return this.queue;
  }

  /** Queues a snack bar behind the one showing (4 s unless told otherwise). */
  show(options: SnackOptions): SnackHandle {
    const entry: SnackEntry = {
      id: this.nextId++,
      text: options.text,
      durationMs: options.durationMs === undefined ? NOTICE_MS : options.durationMs,
      action: options.action,
      placement: options.placement ?? 'bottom',
      testID: options.testID,
    };
    this.queue.push(entry);
    if (this.showing == null) this.advance();
    else this.notify();
    return { id: entry.id, dismiss: () => this.dismiss(entry.id) };
  }

  /** Removes every snack bar, showing or waiting, then shows this one at once. */
  replaceAll(options: SnackOptions): SnackHandle {
    this.clearSilently();
    return this.show(options);
  }

  /** Removes one snack bar; the next waiting one shows when it was the one on screen. */
  dismiss(id: number): void {
    if (this.showing?.id === id) {
      this.stopTimer();
      this.showing = null;
      this.advance();
      return;
    }
    const before = this.queue.length;
    this.queue = this.queue.filter((e) => e.id !== id);
    if (this.queue.length !== before) this.notify();
  }

  /** Runs the action of the snack bar on screen and removes it. */
  runAction(id: number): void {
    const entry = this.showing;
    if (entry?.id !== id || entry.action == null) return;
    this.dismiss(id);
    entry.action.onPress();
  }

  clear(): void {
    if (this.showing == null && this.queue.length === 0) return;
    this.clearSilently();
    this.notify();
  }

  private clearSilently(): void {
    this.stopTimer();
    this.showing = null;
    this.queue = [];
  }

  private stopTimer(): void {
    if (this.timer != null) clearTimeout(this.timer);
    this.timer = null;
  }

  private advance(): void {
    const next = this.queue.shift() ?? null;
    this.showing = next;
    if (next != null && next.durationMs != null) {
      const id = next.id;
      this.timer = setTimeout(() => {
        this.timer = null;
        if (this.showing?.id === id) this.dismiss(id);
      }, next.durationMs);
    }
    this.notify();
  }
}

/** The app's one snack-bar queue, shown by SnackHost. */
export const snackBar = new SnackController();

/** A plain notice: 4 s, queued behind the one showing. */
export function showSnack(options: SnackOptions): SnackHandle {
  return snackBar.show(options);
}

/** A notice that stays until its action runs or the user closes it. */
export function showStickySnack(text: SnackText, action?: SnackAction, testID?: string): SnackHandle {
  return snackBar.show({ text, action, durationMs: null, testID });
}

export function resolveSnackText(text: SnackText, en: boolean): string {
  return typeof text === 'function' ? text(en) : text;
}
