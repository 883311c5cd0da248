// Every route of the app by name, with the params each one takes. Navigation
// (nav.ts) and the map of route to screen (pages/signed_in.tsx) are typed by
// it, so a wrong name, wrong params or a route without a screen do not compile.
// The first script carries this module: it takes only types from the screens.
import type { DramaDetailParams, DramaPlayerParams } from './drama_routes';
import type { AnchorDetailPageProps } from './pages/anchor_detail_page';
import type { CallHistoryPageProps } from './pages/call_history_page';
import type { CallPageProps } from './pages/call_page';
import type { ChatPageProps } from './pages/chat_page/chat_state';
import type { HelpPageProps, NoticeDetailPageProps } from './pages/help_page';
import type { ReportPageProps } from './pages/report_page/report_state';

export const Routes = {
  /** The line gate over home or the sign-in screen; the root's own. */
  home: '/',
  account: '/account',
  wallet: '/wallet',
  help: '/help',
  notice: '/notice',
  chat: '/chat',
  call: '/call',
  vip: '/vip',
  kyc: '/kyc',
  posts: '/posts',
  composePost: '/compose-post',
  following: '/following',
  share: '/share',
  watchHistory: '/watch-history',
  beauty: '/beauty',
  support: '/support',
  giftList: '/gift-list',
  callHistory: '/call-history',
  report: '/report',
  anchor: '/anchor',
  dramaDetail: '/drama',
  dramaPlayer: '/drama-player',
  /** The transparent route of one gift burst; the root's own. */
  giftBurst: '/gift-burst',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** Home tab pages take their tab index (-1 when pushed on their own). */
export interface TabPageProps {
  tabIndex?: number;
}

interface GiftBurstParams {
  burstId: number;
}

/** Each route's params (undefined: it takes none, or none it needs). A route's params become its screen's props. */
export type RouteParams = {
  '/': undefined;
  '/account': undefined;
  '/wallet': TabPageProps | undefined;
  '/help': HelpPageProps | undefined;
  '/notice': NoticeDetailPageProps;
  '/chat': ChatPageProps;
  '/call': CallPageProps;
  '/vip': undefined;
  '/kyc': undefined;
  '/posts': undefined;
  '/compose-post': undefined;
  '/following': undefined;
  '/share': undefined;
  '/watch-history': undefined;
  '/beauty': undefined;
  '/support': undefined;
  '/gift-list': undefined;
  '/call-history': CallHistoryPageProps | undefined;
  '/report': ReportPageProps;
  '/anchor': AnchorDetailPageProps;
  '/drama': DramaDetailParams;
  '/drama-player': DramaPlayerParams;
  '/gift-burst': GiftBurstParams;
};

/** What a route closes with for its opener's `pushForResult` (unknown where it closes with none). */
export type RouteResults = {
  '/compose-post': boolean;
  '/report': boolean;
};

export type RouteResult<R extends RouteName> = R extends keyof RouteResults ? RouteResults[R] : unknown;

/** The routes whose screens the signed-in chunk holds (the root registers its own two). */
export type ScreenRoute = Exclude<RouteName, typeof Routes.home | typeof Routes.giftBurst>;

/** A route's screen props: its params, or none. */
export type ScreenProps<R extends RouteName> = [NonNullable<RouteParams[R]>] extends [never]
  ? object
  : NonNullable<RouteParams[R]>;

/** The params argument of a navigation call: optional when the route needs none. */
export type ParamsArg<R extends RouteName> = undefined extends RouteParams[R]
  ? [params?: RouteParams[R]]
  : [params: RouteParams[R]];
