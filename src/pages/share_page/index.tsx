// Invite friends: the invite link as a QR code and as text with a copy
// button, and, when the account has an invite code, the code with its copy
// icon, the statistics and the rule. Title, intro and rule come from the
// content's "share" section as they stand; the link follows the line list.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppContent } from '../../app_content';
import { useLocale, useT } from '../../l10n';
import { LineCatalog } from '../../lines';
import { useNotifier } from '../../notifier';
import { copyToClipboard } from '../../platform/clipboard';
import { useSessionRef } from '../../session';
import { alpha, Palette, showAppError, showAppMessage } from '../../theme';
import { AppBar } from '../../widgets/app_bar';
import { FilledButton } from '../../widgets/buttons';
import { QrCode } from '../../widgets/qr_code';
import { configured, inviteCode, inviteLink, inviteStats, ShareController, type ShareEffects } from './share_state';

const QR_SIDE = 220;

export function SharePage() {
  const t = useT();
  const locale = useLocale();
  const session = useSessionRef();
  const navigation = useNavigation();
  // Subscribing to the line catalog redraws the page when it changes, so the link and the QR code
  // move to the new share page address.
  const catalog = useNotifier(LineCatalog.instance);
  // Created once per mounted page, so redraws caused by the catalog or the controller neither lose
  // the invite answer nor ask for it again.
  const [ctl] = useState(() => {
    const fx: ShareEffects = {
      copy: copyToClipboard,
      showMessage: (text) => void showAppMessage(text),
      showError: (e) => void showAppError(e),
      t: (zh, en) => locale.t(zh, en),
    };
    // The loader is a closure, so session.api is looked up when the request is made and not when
    // the controller is built.
    return new ShareController(() => session.api.inviteInfo(), fx);
  });
  useNotifier(ctl);
  // The request starts after the first render, so the page must draw without an answer first. A
  // failed request leaves an empty one, and the link then falls back to the account id. The
  // cleanup disposes the controller when the page goes away.
  useEffect(() => {
    void ctl.start();
    return () => ctl.dispose();
  }, [ctl]);

  // For the content's texts the language only picks the fallback: a title set in the content is
  // shown unchanged in both languages. The statistics do follow it.
  const en = locale.en;
  const content = AppContent.share;
  const code = inviteCode(ctl.invite);
  // Both fallbacks are empty, unlike those of the title and the intro, so a rule missing from the
  // content hides its line instead of showing a default text.
  const rule = configured(content, 'invite_rule', '', '', en);
  const link = inviteLink(catalog.sharePage, ctl.invite, session.api.userId);

  // The statistics and the rule sit inside the code card, so an account without a code sees
  // neither. copyCode() takes no argument because the controller holds the answer, whereas
  // copyLink() must be handed the link, which is derived here. The hitSlop of 8 on each side
  // widens the touch area of the 20-point copy icon to 36.
  return (
    <SafeAreaView style={styles.root} edges={['bottom']} testID="share-page">
      <AppBar title={configured(content, 'title', '分享给朋友', 'Share', en)} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.intro} testID="share-intro">
          {configured(
            content,
            'text',
            '把这个页面发给朋友。对方打开后可以下载 App。',
            'Send this page to a friend. They can download the app from it.',
            en,
          )}
        </Text>
        <View style={styles.qrFrame} testID="share-qr-frame">
          <QrCode data={link} size={QR_SIDE} testID="share-qr" />
        </View>
        {code !== '' ? (
          <View style={styles.codeCard} testID="share-code-card">
            <Text style={styles.small}>{t('我的邀请码', 'My invite code')}</Text>
            <View style={styles.codeLine}>
              <Text style={styles.code} selectable testID="share-code">
                {code}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('复制邀请码', 'Copy code')}
                onPress={() => void ctl.copyCode()}
                hitSlop={8}
                testID="share-copy-code"
              >
                <MaterialIcons name="content-copy" size={20} color={Palette.violet} />
              </Pressable>
            </View>
            <Text style={styles.stats} testID="share-stats">
              {inviteStats(ctl.invite, en)}
            </Text>
            {rule !== '' ? (
              <Text style={styles.small} testID="share-rule">
                {rule}
              </Text>
            ) : null}
          </View>
        ) : null}
        <Text style={styles.link} selectable testID="share-link">
          {link}
        </Text>
        <FilledButton
          label={t('复制网址', 'Copy link')}
          onPress={() => void ctl.copyLink(link)}
          testID="share-copy-link"
        />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The frame's padding keeps a light margin around the QR code, which scanners need to find it on
 * the dark page. Its alignSelf overrides the stretch of the content, so the frame stays as narrow
 * as the code.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.night },
  content: { padding: 20, gap: 18, alignItems: 'stretch' },
  intro: { color: Palette.muted, fontSize: 14, lineHeight: 20 },
  qrFrame: { alignSelf: 'center', padding: 16, borderRadius: 18, backgroundColor: Palette.white },
  codeCard: {
    padding: 16,
    gap: 8,
    borderRadius: 18,
    backgroundColor: Palette.raised,
    borderWidth: 1,
    borderColor: alpha(Palette.violet, 0.25),
  },
  small: { color: Palette.muted, fontSize: 12, lineHeight: 17 },
  codeLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  code: { color: Palette.text, fontSize: 26, fontWeight: '800', letterSpacing: 2 },
  stats: { color: Palette.text, fontSize: 13 },
  link: { color: Palette.paleLilac, fontSize: 13, textAlign: 'center' },
});
