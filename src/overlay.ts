// The root overlay: views placed above every route (new-message banners, gift
// bursts), added and removed from anywhere without a React context.
import type { ReactNode } from 'react';

import { Notifier } from './notifier';

interface OverlayEntry {
  readonly id: number;
  node: ReactNode;
}

export interface OverlayHandle {
  readonly id: number;
  /** Swaps what the entry shows. */
  update(node: ReactNode): void;
  /** Takes it off the overlay; later calls do nothing. */
  remove(): void;
  readonly mounted: boolean;
}

export class OverlayController extends Notifier {
  private list: OverlayEntry[] = [];
  private nextId = 1;
  private hosts = 0;

  /** A host is mounted that shows the entries (the root's, or a test's). */
  get hasHost(): boolean {
    return this.hosts > 0;
  }

  /** Called by a host while it is mounted; the returned function detaches it. */
  attachHost(): () => void {
    this.hosts++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hosts--;
    };
  }

  get entries(): readonly OverlayEntry[] {
    return this.list;
  }

  /** Adds a view on top of the others. It sets its own position (the layer fills the screen). */
  insert(node: ReactNode): OverlayHandle {
    const entry: OverlayEntry = { id: this.nextId++, node };
    this.list = [...this.list, entry];
    this.notify();
    const has = () => this.list.includes(entry);
    return {
      id: entry.id,
      update: (next: ReactNode) => {
        if (!has()) return;
        entry.node = next;
        this.list = [...this.list];
        this.notify();
      },
      remove: () => {
        if (!has()) return;
        this.list = this.list.filter((e) => e !== entry);
        this.notify();
      },
      get mounted() {
        return has();
      },
    };
  }

  clear(): void {
    if (this.list.length === 0) return;
    this.list = [];
    this.notify();
  }
}

/** The app's one overlay, shown by OverlayHost. */
export const overlay = new OverlayController();

export function showOverlay(node: ReactNode): OverlayHandle {
  return overlay.insert(node);
}
