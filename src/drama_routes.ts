// Opening the drama screens, and the hand-off of the one shared drama record
// from the detail page to the episode player.
import type { DramaDetail, DramaItem } from './drama/library';
import { push } from './nav';
import { Routes } from './routes';

/** A drama as route parameters carry it: plain fields, rebuilt into a `DramaItem` by the page. */
export type DramaItemParams = Pick<DramaItem, 'id' | 'title' | 'coverUrl' | 'episodesLabel' | 'tags' | 'quality'>;

export interface DramaDetailParams {
  item: DramaItemParams;
  lastEpisode: number;
}

export interface DramaPlayerParams {
  /** The key of the shared record in `dramaRecords`. */
  recordKey: string;
  episode: number;
}

/** Records handed to the player by key: the player marks unlocks in the very object the detail page draws. */
export const dramaRecords = new Map<string, DramaDetail>();
let nextRecordKey = 1;

export function openDramaDetail(item: DramaItem | DramaItemParams, lastEpisode: number): void {
  const { id, title, coverUrl, episodesLabel, tags, quality } = item;
  push(Routes.dramaDetail, { item: { id, title, coverUrl, episodesLabel, tags: [...tags], quality }, lastEpisode });
}

export function openDramaPlayer(detail: DramaDetail, episode: number): void {
  const recordKey = `${detail.id}#${nextRecordKey++}`;
  dramaRecords.set(recordKey, detail);
  push(Routes.dramaPlayer, { recordKey, episode });
}
