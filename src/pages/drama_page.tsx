// The discover tab's drama section: the auto-playing feed.
import { DramaFeedPage } from './drama_feed_page';

export function DramaPage(_props: { embedded?: boolean }) {
  return <DramaFeedPage />;
}
