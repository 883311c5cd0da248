// The help centre (FAQ, notices with their read marks, About) or the notice
// list alone, and the notice detail page that marks a notice read once.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiClient, isJsonObject } from '../../api';
import { NoticeItem } from '../../api/models';
import { AppContent } from '../../app_content';
import { AppConfig } from '../../config';
import { useT } from '../../l10n';
import { pushForResult } from '../../nav';
import { configuredVersionName } from '../../platform/device_versions';
import { Routes } from '../../routes';
import { useSessionRef } from '../../session';
import { alpha, Palette } from '../../theme';
import { useAttachedController } from '../../use_attached_controller';
import { AppBar } from '../../widgets/app_bar';
import { GlassCard } from '../../widgets/glass';
import { HelpController, noticeSnippet } from './help_state';

/**
 * Stands in while AppContent.faq is empty. Each pair holds the Chinese text first and the English
 * second, the order in which t takes them.
 */
const BUILT_IN_FAQ: readonly { q: readonly [string, string]; a: readonly [string, string] }[] = [
  {
    q: ['怎么登录？', 'How do I sign in?'],
    a: [
      '用手机号注册，登录用手机号和密码。验证码走服务端预留通道。',
      'Sign up with a phone number, then sign in with phone and password. SMS is reserved on the server.',
    ],
  },
  {
    q: ['怎么通话？', 'How do calls work?'],
    a: [
      '主播在线时可呼叫。接通后按整分钟扣平台币。余额不足会先提醒。',
      'Call an online host. Coins are billed per full minute after pickup. Low balance warns first.',
    ],
  },
  {
    q: ['平台币能提现吗？', 'Can I cash out coins?'],
    a: [
      '不能。平台币不可提现、转账或兑回现金。主播收入走待结算，满 T+1 后申请。',
      'No. Coins cannot be withdrawn. Host earnings settle after T+1.',
    ],
  },
  {
    q: ['会员有什么？', 'What does membership do?'],
    a: ['通话分钟费八折。没有铂金档或谁看过我。', '20% off per-minute call fees. No platinum tier or who-viewed-me.'],
  },
];

/** A route's notice: the item itself, or its fields as plain data. */
function asNotice(v: unknown): NoticeItem {
  if (v instanceof NoticeItem) return v;
  // Whatever isJsonObject rejects is replaced by an empty object, so a missing or malformed route
  // value still leads to a notice built from no fields.
  const m = isJsonObject(v) ? v : {};
  // Both spellings of the image field are accepted, with image_url first. Since ?? passes over
  // null and undefined only, an image_url of '' is kept even when imageUrl has a value.
  return NoticeItem.fromJson({ ...m, image_url: m['image_url'] ?? m['imageUrl'] });
}

function asNotices(v: unknown): NoticeItem[] {
  // An absent or non-array value gives an empty list, and with firstLoad still true the page then
  // starts on its spinner.
  return Array.isArray(v) ? v.map(asNotice) : [];
}

export interface HelpPageProps {
  /**
   * What the opener already has, as items or plain field data. It shows until a reload has brought
   * both the notices and the read marks.
   */
  notices?: readonly unknown[];
  /**
   * Leaves out the FAQ and About blocks and changes the bar's title; the notices behave the same
   * either way.
   */
  noticesOnly?: boolean;
}

/**
 * Draws what the controller holds: first the opener's notices, then fresh ones with their read
 * marks. A reload runs on mount and again after a notice page closes, so that a mark made there
 * can show on return.
 */
export function HelpPage({ notices, noticesOnly = false }: HelpPageProps) {
  const t = useT();
  const session = useSessionRef();
  const nav = useContext(NavigationContext);
  const ctl = useAttachedController(() => new HelpController(session, asNotices(notices)));
  const started = useRef(false);

  // The ref limits this to one first load per mounted page, even if the effect runs again, as it
  // does in React's strict mode during development. The promise can be dropped because reload
  // catches the failures of both loads itself.
  useEffect(() => {
    if (!started.current) {
      started.current = true;
      void ctl.reload();
    }
  }, [ctl]);

  const openNotice = async (n: NoticeItem) => {
    await pushForResult(Routes.notice, { notice: n });
    // The help page may have closed while the notice was on top. Without this check both loads
    // would run for a controller that then refuses their result.
    if (ctl.isOpen) await ctl.reload();
  };

  // A non-empty list replaces the built-in questions as a whole; the two are not merged.
  const faq = AppContent.faq;
  // Trimmed so that a contact made of blanks counts as none and the support hint shows instead.
  const contact = AppContent.contact.trim();
  const brand = t('岚柚汇映', 'Lanyou Huiying');
  const year = new Date().getFullYear();
  // The installed version where the platform knows it, else the one this bundle was built as.
  const version = ApiClient.appVersion !== '' ? ApiClient.appVersion : (configuredVersionName() ?? '');

  return (
    <View style={styles.root} testID="help-page">
      <AppBar
        title={noticesOnly ? t('公告', 'Notices') : t('帮助中心', 'Help Center')}
        onBack={nav?.canGoBack() === true ? () => nav.goBack() : undefined}
        backTestID="help-page-back"
      />
      <ScrollView style={styles.root} contentContainerStyle={styles.list} testID="help-list">
        {!noticesOnly ? (
          <View style={styles.block}>
            <Text style={styles.heading}>{t('常见问题', 'FAQ')}</Text>
            {faq.length > 0
              ? faq.map((f, i) => <FaqCard key={i} q={f.q} a={f.a} />)
              : BUILT_IN_FAQ.map((f, i) => <FaqCard key={i} q={t(f.q[0], f.q[1])} a={t(f.a[0], f.a[1])} />)}
          </View>
        ) : null}

        <View>
          <Text style={styles.heading}>{t('公告', 'Notices')}</Text>
          {ctl.notices.length === 0 && ctl.firstLoad ? (
            <ActivityIndicator
              accessibilityLabel={t('加载中', 'Loading')}
              color={Palette.violet}
              style={styles.noticeSpinner}
              testID="help-notices-loading"
            />
          ) : ctl.notices.length === 0 ? (
            <Text style={styles.grey}>{t('暂无公告', 'No notices')}</Text>
          ) : (
            <View style={styles.notices}>
              {ctl.notices.map((n, i) => (
                <NoticeRow
                  key={`${n.key}#${i}`}
                  notice={n}
                  read={ctl.isRead(n)}
                  onTap={() => void openNotice(n)}
                  testID={`help-notice-${i}`}
                />
              ))}
            </View>
          )}
        </View>

        {!noticesOnly ? (
          <View style={styles.about}>
            <Text style={styles.heading}>{t('关于我们', 'About')}</Text>
            <GlassCard padding={16} style={styles.card}>
              <View style={styles.brandRow}>
                <MaterialCommunityIcons name="spa-outline" size={18} color={Palette.gold} />
                <Text style={styles.brand}>{brand}</Text>
                <Text style={styles.version} testID="help-version">
                  {t(`版本 ${version}`, `v${version}`)}
                </Text>
              </View>
              <Text style={[styles.aboutText, styles.gap10]}>
                {t(
                  '岚柚汇映提供 1v1 视频陪伴与短剧观看服务。',
                  'Lanyou Huiying offers 1:1 video calls and short dramas.',
                )}
              </Text>
              <Text style={[styles.aboutText, styles.gap6]}>
                {contact !== ''
                  ? contact
                  : t(
                      '在线客服请从「消息」进入，工作日 10:00-24:00。',
                      'Reach support from Chats, weekdays 10:00-24:00.',
                    )}
              </Text>
              <Text style={styles.closing}>
                {t(`© ${year} ${brand} 保留所有权利`, `© ${year} ${brand}. All rights reserved.`)}
              </Text>
            </GlassCard>
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * Expects texts that are ready to show: the caller runs the built-in pairs through t and passes
 * AppContent's entries as they are.
 */
function FaqCard({ q, a }: { q: string; a: string }) {
  return (
    <GlassCard padding={16} style={styles.card}>
      <Text style={styles.question}>{q}</Text>
      <Text style={styles.answer}>{a}</Text>
    </GlassCard>
  );
}

/**
 * Keeps no state of its own. The read mark comes in from the controller, so the chip changes when
 * a reload redraws the page, not at the moment of the tap.
 */
function NoticeRow({
  notice,
  read,
  onTap,
  testID,
}: {
  notice: NoticeItem;
  read: boolean;
  onTap: () => void;
  testID: string;
}) {
  const t = useT();
  const snippet = noticeSnippet(notice.body);
  // Judged by the address alone, whether or not the image can be loaded. It picks the icon and the
  // fallback text below.
  const hasImage = notice.imageUrl !== '';
  // Falls back in steps: the body, then a hint at the picture, then no second line. A body of '  '
  // with an image shows the hint, because noticeSnippet reduces it to ''.
  const second = snippet !== '' ? snippet : hasImage ? t('查看配图', 'View image') : '';
  return (
    <GlassCard padding={14} style={styles.noticeCard} onTap={onTap} testID={testID}>
      <View style={styles.noticeRow}>
        <MaterialIcons name={hasImage ? 'image' : 'campaign'} size={22} color={Palette.violet} />
        <View style={styles.noticeBody}>
          <Text style={styles.noticeTitle} numberOfLines={1}>
            {notice.title !== '' ? notice.title : t('公告', 'Notice')}
          </Text>
          {second !== '' ? (
            <Text style={styles.grey} numberOfLines={2}>
              {second}
            </Text>
          ) : null}
        </View>
        <View style={[styles.chip, read ? styles.chipRead : styles.chipUnread]}>
          <Text style={[styles.chipText, { color: read ? Palette.muted : Palette.violet }]}>
            {read ? t('已读', 'Read') : t('未读', 'Unread')}
          </Text>
        </View>
      </View>
    </GlassCard>
  );
}

// -- Notice detail ----------------------------------------------------------------------

export interface NoticeDetailPageProps {
  /**
   * An item or its fields as plain data; asNotice also copes with nothing at all.
   */
  notice?: unknown;
}

/**
 * Shows one notice in full and marks it read just by being opened, whether or not its image loads.
 * The image takes no space until its proportions are known, so the body starts at the top and
 * moves down when the image appears.
 */
export function NoticeDetailPage({ notice: raw }: NoticeDetailPageProps) {
  const t = useT();
  const session = useSessionRef();
  const nav = useContext(NavigationContext);
  // The initializer runs once, which keeps notice the same object across renders. Converting plain
  // data on every render would hand the effect below a new dependency each time.
  const [notice] = useState(() => asNotice(raw));
  const marked = useRef(false);

  useEffect(() => {
    // Set before the call rather than after it, so a second run of the effect, for instance with
    // another session, sends no second mark while the first is under way.
    if (marked.current) return;
    marked.current = true;
    // A mark that cannot be stored is dropped silently: the notice can still be read, and the
    // catch keeps the rejection from going unhandled.
    void session.markNoticeRead(notice).catch(() => undefined);
  }, [notice, session]);

  // An empty address here means no image: the hook below then asks for nothing and its ratio stays
  // null.
  const image = AppConfig.mediaUrl(notice.imageUrl);
  const [ratio, imageFailed] = useImageRatio(image);
  // Blanks alone count as no body, but the text drawn is the untrimmed original, so its line
  // breaks survive, unlike in the list row.
  const hasBody = notice.body.trim() !== '';
  return (
    <View style={styles.root} testID="notice-page">
      <AppBar
        title={notice.title !== '' ? notice.title : t('公告', 'Notice')}
        onBack={nav?.canGoBack() === true ? () => nav.goBack() : undefined}
        backTestID="notice-page-back"
      />
      <ScrollView style={styles.root} contentContainerStyle={styles.detail}>
        {ratio != null ? (
          <Image
            source={{ uri: image }}
            style={[styles.image, { aspectRatio: ratio }]}
            onError={imageFailed}
            accessibilityIgnoresInvertColors
            testID="notice-image"
          />
        ) : null}
        {hasBody ? (
          <Text style={[styles.detailBody, ratio != null && styles.gap16]} testID="notice-body">
            {notice.body}
          </Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The image's proportions once it has loaded; null while it loads and for good
 * when it cannot be loaded (then it takes no space), with the setter of that failure.
 * The address is the notice's own and does not change while the page lives.
 */
function useImageRatio(url: string): [number | null, () => void] {
  const [ratio, setRatio] = useState<number | null>(null);
  // Kept apart from ratio because an image can be measured and still fail to draw. Nothing sets it
  // back to false, so one failure outweighs a ratio that is already known or arrives later.
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Image.getSize cannot be cancelled. The cleanup clears this flag instead, and an answer that
    // comes after the page has closed is ignored.
    let live = true;
    if (url === '') return undefined;
    Image.getSize(
      url,
      (w, h) => {
        // A zero side would give a ratio of 0, Infinity or NaN, so it counts as a failure. An
        // image of 800 by 400 gives 2, and at a width of 320 it is drawn 160 high.
        if (live && w > 0 && h > 0) setRatio(w / h);
        else if (live) setFailed(true);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [url]);
  return [failed ? null : ratio, () => setFailed(true)];
}

/**
 * Shared by both pages and their rows and cards. The gap styles are laid over a text style where
 * the space above depends on what comes before; gap16 applies only while an image stands above the
 * body.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.night },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 32 },
  block: { marginBottom: 16 },
  about: { marginTop: 20 },
  notices: { gap: 8 },
  noticeCard: { borderRadius: 18 },
  heading: { color: Palette.text, fontSize: 16, fontWeight: '700', marginBottom: 8 },
  card: { borderRadius: 18, marginBottom: 8 },
  question: { color: Palette.text, fontSize: 15, fontWeight: '700', marginBottom: 6 },
  answer: { color: Palette.muted, fontSize: 14, lineHeight: 20 },
  grey: { color: Palette.muted, fontSize: 13, lineHeight: 18 },
  noticeSpinner: { alignSelf: 'flex-start', marginVertical: 4 },
  noticeRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  noticeBody: { flex: 1, gap: 4 },
  noticeTitle: { color: Palette.text, fontSize: 15, fontWeight: '600' },
  chip: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
  chipRead: { backgroundColor: alpha(Palette.white, 0.06) },
  chipUnread: { backgroundColor: alpha(Palette.violet, 0.18) },
  chipText: { fontSize: 12, fontWeight: '600' },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  brand: { flex: 1, color: Palette.text, fontSize: 15, fontWeight: '700' },
  version: { color: Palette.muted, fontSize: 12 },
  aboutText: { color: Palette.muted, fontSize: 13, lineHeight: 19.5 },
  gap10: { marginTop: 10 },
  gap6: { marginTop: 6 },
  gap16: { marginTop: 16 },
  closing: { color: Palette.muted, fontSize: 11, marginTop: 10 },
  detail: { paddingLeft: 16, paddingTop: 8, paddingRight: 16, paddingBottom: 32 },
  image: { width: '100%', borderRadius: 16 },
  detailBody: { color: Palette.text, fontSize: 16, lineHeight: 24 },
});
