// Everything the app runs only once someone is signed in, as one chunk that
// the root loads on demand. Every lazy boundary of the root imports this one
// module, so no two boundaries share modules that the export would otherwise
// move into the eager common chunk.
import type { ComponentType } from 'react';

import { Routes, type ScreenProps, type ScreenRoute } from '../routes';
import { AccountPage } from './account_page';
import { AnchorDetailPage } from './anchor_detail_page';
import { BeautyPage } from './beauty_page';
import { CallHistoryPage } from './call_history_page';
import { CallPage } from './call_page';
import { ChatPage } from './chat_page';
import { DramaDetailPage } from './drama_detail_page';
import { DramaPlayerPage } from './drama_player_page';
import { FollowingPage } from './following_page';
import { GiftListPage } from './gift_list_page';
import { HelpPage, NoticeDetailPage } from './help_page';
import { KycPage } from './kyc_page';
import { ComposePostPage, PostsPage } from './posts_page';
import { ReportPage } from './report_page';
import { SharePage } from './share_page';
import { SupportPage } from './support_page';
import { VipPage } from './vip_page';
import { WalletPage } from './wallet_page';
import { WatchHistoryPage } from './watch_history_page';

export { AppLockPad } from '../app_lock_pad';
export { GiftBurstRoute } from '../widgets/gift_burst';
export { GalleryApp } from './gallery_page';
export { HomePage } from './home_page';

/** The screen of every pushed route: leaving one out does not compile. */
type Screens = { readonly [R in ScreenRoute]: ComponentType<ScreenProps<R>> };

export const screens: Screens = {
  [Routes.account]: AccountPage,
  [Routes.wallet]: WalletPage,
  [Routes.help]: HelpPage,
  [Routes.notice]: NoticeDetailPage,
  [Routes.chat]: ChatPage,
  [Routes.call]: CallPage,
  [Routes.vip]: VipPage,
  [Routes.kyc]: KycPage,
  [Routes.posts]: PostsPage,
  [Routes.composePost]: ComposePostPage,
  [Routes.following]: FollowingPage,
  [Routes.share]: SharePage,
  [Routes.watchHistory]: WatchHistoryPage,
  [Routes.beauty]: BeautyPage,
  [Routes.support]: SupportPage,
  [Routes.giftList]: GiftListPage,
  [Routes.callHistory]: CallHistoryPage,
  [Routes.report]: ReportPage,
  [Routes.anchor]: AnchorDetailPage,
  [Routes.dramaDetail]: DramaDetailPage,
  [Routes.dramaPlayer]: DramaPlayerPage,
};
