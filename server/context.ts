import type { ServiceOptions } from './config';
import type { Controls } from './controls';
import type { World } from './world';

/** What every route module is given. */
export interface ServiceContext {
  options: ServiceOptions;
  world: World;
  controls: Controls;
  /** Ports actually bound (after listen), for the line list and URLs. */
  ports: { rest: number; realtime: number; pay: number; lines: number[]; livekit: number; drama?: number };
  /** Base URL of the REST port, for URLs the service hands out. */
  restBase(): string;
}
