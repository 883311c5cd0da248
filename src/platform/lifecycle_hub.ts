import type { LifecycleSource, LifecycleState } from './types';

/** A lifecycle source that platform bodies (and tests) feed with states. */
export class LifecycleHub implements LifecycleSource {
  private state: LifecycleState;
  private readonly listeners = new Set<(s: LifecycleState) => void>();

  constructor(initial: LifecycleState = 'resumed') {
    this.state = initial;
  }

  current(): LifecycleState {
    return this.state;
  }

  subscribe(listener: (s: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Publishes a state; a repeat of the current state is dropped. */
  emit(state: LifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
}
