// The drama screens' routes, loaded on demand, and the hand-off of the one
// shared drama record from the detail page to the episode player.
import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { DramaDetail, DramaItem } from '../drama/library';
import { push } from '../nav';
import { Palette } from '../theme';
import { PlannedRoutes } from './planned_page';

export const DramaRoutes = {
  detail: '/drama',
  player: '/drama-player',
  watchHistory: PlannedRoutes.watchHistory,
} as const;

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
  push(DramaRoutes.detail, { item: { id, title, coverUrl, episodesLabel, tags: [...tags], quality }, lastEpisode });
}

export function openDramaPlayer(detail: DramaDetail, episode: number): void {
  const recordKey = `${detail.id}#${nextRecordKey++}`;
  dramaRecords.set(recordKey, detail);
  push(DramaRoutes.player, { recordKey, episode });
}

function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={Palette.violet} />
    </View>
  );
}

function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function OnDemand(props: P) {
    return (
      <Suspense fallback={<Loading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return OnDemand;
}

const DramaDetailRoute = onDemand(() => import('./drama_screens').then((m) => m.DramaDetailPage));
const DramaPlayerRoute = onDemand(() => import('./drama_screens').then((m) => m.DramaPlayerPage));
const WatchHistoryRoute = onDemand(() => import('./drama_screens').then((m) => m.WatchHistoryPage));

// Props arrive as route params, so each screen is typed loosely at the registry.
type AnyScreen = ComponentType<any>;

/** Each drama route with its screen. */
export const dramaScreens: readonly (readonly [string, AnyScreen])[] = [
  [DramaRoutes.detail, DramaDetailRoute],
  [DramaRoutes.player, DramaPlayerRoute],
  [DramaRoutes.watchHistory, WatchHistoryRoute],
];

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.night },
});
