// Every drama screen in one module, so that the export puts them (and the
// cover cipher they share) into one chunk loaded on demand, not the eager one.
export { DramaDetailPage } from './drama_detail_page';
export { DramaPage } from './drama_page';
export { DramaPlayerPage } from './drama_player_page';
export { WatchHistoryPage } from './watch_history_page';
