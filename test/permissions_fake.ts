// A scripted permissions backend: statuses per kind, what a request answers,
// failures, and a record of every call.
import type { PermissionKind, PermissionsBackend, PermissionStatusText } from '../src/platform/permissions';

export class FakePermissions implements PermissionsBackend {
  readonly calls: string[] = [];
  statuses: Record<PermissionKind, PermissionStatusText> = { camera: 'undetermined', microphone: 'undetermined' };
  /** What the system dialog answers, per kind. */
  answers: Record<PermissionKind, PermissionStatusText> = { camera: 'granted', microphone: 'granted' };
  failStatus = false;
  failRequest = false;
  /** Holds request() open until release() is called. */
  private held: (() => void) | null = null;
  holdRequests = false;

  async status(kind: PermissionKind): Promise<PermissionStatusText> {
    this.calls.push(`status ${kind}`);
    if (this.failStatus) throw new Error('permission service unavailable');
    return this.statuses[kind];
  }

  async request(kind: PermissionKind): Promise<PermissionStatusText> {
    this.calls.push(`request ${kind}`);
    if (this.holdRequests) await new Promise<void>((resolve) => (this.held = resolve));
    if (this.failRequest) throw new Error('permission request failed');
    this.statuses[kind] = this.answers[kind];
    return this.statuses[kind];
  }

  /** Lets a held request answer. */
  release(): void {
    this.held?.();
    this.held = null;
  }

  async openSettings(): Promise<void> {
    this.calls.push('openSettings');
  }
}
