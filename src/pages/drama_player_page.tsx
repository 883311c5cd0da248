// The episode player's place until the player itself is built: a titled screen
// naming the drama and the episode it was opened with.
import { useEffect } from 'react';

import { dramaRecords, type DramaPlayerParams } from './drama_routes';
import { PlannedPage } from './planned_page';

export function DramaPlayerPage({ recordKey, episode }: DramaPlayerParams) {
  const title = dramaRecords.get(recordKey)?.title ?? '';
  useEffect(() => () => void dramaRecords.delete(recordKey), [recordKey]);
  return <PlannedPage zh={`${title} · 第 ${episode} 集`} en={`${title} · Episode ${episode}`} testID="drama-player-page" />;
}
