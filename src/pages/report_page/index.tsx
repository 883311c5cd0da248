// The report form: one reason from the content's list (or the built-in four),
// optional details, submit. Opened by the thread, the host profile and the
// call screen for the other account; closes itself with true once sent.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppContent } from '../../app_content';
import { useLocale, useT } from '../../l10n';
import { useRouteResult } from '../../nav';
import { useNotifier } from '../../notifier';
import type { Routes } from '../../routes';
import { useSessionRef } from '../../session';
import { Palette, showAppError, showAppMessage } from '../../theme';
import { AppBar } from '../../widgets/app_bar';
import { AppChip } from '../../widgets/controls';
import { AppTextField } from '../../widgets/fields';
import { GlassCard, GlowButton } from '../../widgets/glass';
import { ReportController, type ReportEffects, type ReportPageProps } from './report_state';

export type { ReportPageProps } from './report_state';

/**
 * Texts follow the current language on each render, while the draft and the sending live in the
 * controller, whose change notices redraw the form.
 */
export function ReportPage(props: ReportPageProps) {
  const t = useT();
  const locale = useLocale();
  const session = useSessionRef();
  const navigation = useNavigation();
  const done = useRouteResult<typeof Routes.report>();
  // The initialiser runs on the first render only, so one controller keeps the draft for as long
  // as the form is mounted. It also holds on to that render's props: a later change of props would
  // alter the target line below, but not the account that gets reported.
  const [ctl] = useState(() => {
    const fx: ReportEffects = {
      // Read at each call and not copied here, so the chips and the submission both use the list
      // the content holds at that moment.
      contentReasons: () => AppContent.reportReasons,
      en: () => locale.en,
      t: (zh, en) => locale.t(zh, en),
      showMessage: (text) => void showAppMessage(text),
      showError: (e) => void showAppError(e),
      // Reached only after the report call has resolved; the app bar's back button leaves through
      // goBack() without passing true.
      close: () => done(true),
    };
    return new ReportController(props, session, fx);
  });
  useNotifier(ctl);
  // After unmounting, a request still under way may finish, but it no longer shows a message,
  // reports an error or closes anything.
  useEffect(() => () => ctl.dispose(), [ctl]);

  const name = props.targetName ?? '';
  // The table is rebuilt on every render, and ctl.selected builds it again for itself. The
  // highlighted chip can differ from ctl.reason: if the content offers only spam, the initial
  // harass stays in the field while spam is highlighted and sent.
  const table = ctl.table();
  const selected = ctl.selected;

  // While busy is true the button has no handler, on top of the check inside submit(). The details
  // field stops at 1000 characters; trimming waits until sending, so spaces typed at the ends stay
  // visible.
  return (
    <SafeAreaView style={styles.root} edges={['bottom']} testID="report-page">
      <AppBar title={t('举报', 'Report')} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {name !== '' ? (
          <Text style={styles.target} testID="report-target">
            {t(`对象：${name}`, `Target: ${name}`)}
          </Text>
        ) : null}
        <GlassCard>
          <Text style={styles.heading}>{t('原因', 'Reason')}</Text>
          <View style={styles.chips}>
            {table.map((r) => (
              <AppChip
                key={r.key}
                label={r.label}
                selected={r.key === selected}
                onPress={() => ctl.choose(r.key)}
                testID={`report-reason-${r.key}`}
              />
            ))}
          </View>
          <AppTextField
            label={t('补充说明（可选）', 'Details (optional)')}
            value={ctl.details}
            onChangeText={(text) => ctl.setDetails(text)}
            multiline
            numberOfLines={4}
            maxLength={1000}
            style={styles.details}
            testID="report-details"
          />
          <GlowButton onPressed={ctl.busy ? undefined : () => void ctl.submit()} height={52} testID="report-submit">
            {t('提交举报', 'Submit report')}
          </GlowButton>
        </GlassCard>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.night },
  content: { padding: 16, gap: 12 },
  target: { color: Palette.muted, fontSize: 14, marginLeft: 4 },
  heading: { color: Palette.text, fontSize: 16, fontWeight: '700', marginBottom: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 16 },
  details: { marginBottom: 16 },
});
