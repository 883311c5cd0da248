// Hosts' identity verification: the review state the server reports, or the
// application form with its face video. The flows live in kyc_state.ts.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext } from '@react-navigation/native';
import { useContext, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { KycStatus } from '../../api/models';
import { AppContent } from '../../app_content';
import { useLocale, useT } from '../../l10n';
import { type VideoPicker, videoPicker } from '../../platform/video_picker';
import { useSession } from '../../session';
import { alpha, Palette, showAppError, showAppMessage } from '../../theme';
import { useAttachedController } from '../../use_attached_controller';
import { AppBar } from '../../widgets/app_bar';
import { OutlinedButton, TextButton } from '../../widgets/buttons';
import { GlassCard, GlowButton } from '../../widgets/glass';
import { KycController, type KycEffects, KycFormModel, kycShown, type KycValues } from './kyc_state';

interface KycPageProps {
  /** The video picker; the platform's when not given (tests). */
  picker?: VideoPicker;
}

/**
 * Shows the spinner while the controller's view is 'loading' and otherwise the steps, the tip and
 * the form card. A status that could not be read still counts as ready, with a null status, and
 * leads to the form instead of an error.
 */
export function KycPage({ picker }: KycPageProps = {}) {
  const t = useT();
  const locale = useLocale();
  const session = useSession();
  // Reading the context directly gives undefined outside a navigator, where the useNavigation hook
  // would throw, so the page can also be rendered alone.
  const nav = useContext(NavigationContext);
  // Made once by the state initializer, so the controller and the form model share one effects
  // object that keeps its identity across renders.
  const [fx] = useState<KycEffects>(() => ({
    showError: (e) => void showAppError(e),
    showMessage: (text) => void showAppMessage(text),
    t: (zh, en) => locale.t(zh, en),
  }));
  // The session's epoch is handed over through the second callback, so the controller can tell
  // when the session has changed.
  const ctl = useAttachedController(
    () => new KycController(session, fx),
    (c) => c.syncEpoch(session.epoch),
  );

  const steps = AppContent.kycSteps;
  const tipText = AppContent.kyc['tip'];
  // A tip that is not a string, or holds only spaces, ends up as '' and the built-in sentence is
  // shown in its place.
  const tip = typeof tipText === 'string' ? tipText.trim() : '';
  const view = ctl.view;
  const reload = () => void ctl.reload();

  // Without a navigator the optional call gives undefined, which is not true, so the bar gets no
  // back action; the same happens on the first screen of a stack. The form is keyed by the
  // controller's formGeneration: a new number mounts a new, empty form, while a failed submission
  // leaves the number alone and so keeps what was typed.
  return (
    <View style={styles.root} testID="kyc-page">
      <AppBar
        title={t('实名认证', 'Identity')}
        onBack={nav?.canGoBack() === true ? () => nav.goBack() : undefined}
        backTestID="kyc-page-back"
      />
      {view.kind === 'loading' ? (
        <View style={styles.center} testID="kyc-loading">
          <ActivityIndicator accessibilityLabel={t('加载中', 'Loading')} color={Palette.violet} />
        </View>
      ) : (
        <ScrollView
          style={styles.root}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          refreshControl={<RefreshControl refreshing={false} onRefresh={reload} tintColor={Palette.violet} />}
          testID="kyc-list"
        >
          {Platform.OS === 'web' ? (
            <View style={styles.refreshRow}>
              <TextButton label={t('刷新', 'Refresh')} onPress={reload} testID="kyc-refresh" />
            </View>
          ) : null}
          {steps.length > 0 ? (
            <View style={styles.steps}>
              {steps.map((s, i) => (
                <Text key={i} style={styles.grey}>{`${i + 1}. ${s}`}</Text>
              ))}
            </View>
          ) : null}
          <Text style={styles.tip}>
            {tip !== ''
              ? tip
              : t(
                  '上线接单前需要通过人工核身，并上传一段正面视频',
                  'Identity review needs a short face video before going online',
                )}
          </Text>
          <GlassCard>
            <KycForm
              key={ctl.formGeneration}
              status={view.status}
              busy={ctl.busy}
              picker={picker ?? videoPicker}
              fx={fx}
              onSubmit={(v) => ctl.submit(v)}
            />
          </GlassCard>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Shows the approved note, the pending note or the editable form, depending on the status. The
 * typed texts and the picked video live in the form model, not in this component's own state, and
 * sending goes back to the page through onSubmit.
 */
function KycForm({
  status,
  busy,
  picker,
  fx,
  onSubmit,
}: {
  /**
   * Null when no status could be read; it is treated like a host who has not applied yet.
   */
  status: KycStatus | null;
  /**
   * While true, both pick buttons and the submit button lose their handlers, which prevents a
   * second upload. The text fields stay editable.
   */
  busy: boolean;
  picker: VideoPicker;
  fx: KycEffects;
  onSubmit: (v: KycValues) => Promise<void>;
}) {
  const t = useT();
  // Has to stand above the early returns, since hooks must run in the same order on every render.
  // The model therefore exists in the approved and pending states too, where it is not used.
  const form = useAttachedController(() => new KycFormModel(picker, fx, onSubmit));

  const shown = kycShown(status);
  // Shown when approved and above the form, but not while pending. A null status gives an empty
  // note.
  const note = status?.reviewerNote ?? '';
  if (shown === 'approved') {
    return (
      <View testID="kyc-approved">
        <View style={styles.stateRow}>
          <MaterialIcons name="verified" size={22} color={Palette.online} />
          <Text style={styles.stateTitle}>{t('核身已通过', 'Identity approved')}</Text>
        </View>
        {note !== '' ? <Text style={styles.grey}>{note}</Text> : null}
      </View>
    );
  }
  // A null status maps to the form, so the status is present here. Its video address only decides
  // whether the text says that a video was submitted.
  if (shown === 'pending') {
    return (
      <View testID="kyc-pending">
        <View style={styles.stateRow}>
          <MaterialIcons name="hourglass-top" size={22} color={Palette.gold} />
          <Text style={styles.stateTitle}>{t('核身审核中', 'Identity in review')}</Text>
        </View>
        <Text style={styles.grey}>
          {status?.videoUrl !== ''
            ? t('已提交视频认证，通过前不能上线接单', 'Video submitted. You cannot go online until review passes')
            : t('审核通过前不能上线接单', 'You cannot go online until review passes')}
        </Text>
      </View>
    );
  }

  // One key selects the value, the setter and the test id, so 'idNumber' gives 'kyc-idNumber'.
  // This is a plain function and not a component on purpose of identity: a component type created
  // on each render would remount the input and lose the focus after every keystroke.
  const field = (key: 'name' | 'idNumber' | 'settlement' | 'note', zh: string, en: string) => (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{t(zh, en)}</Text>
      <TextInput
        value={form[key]}
        onChangeText={(v) => form.setText(key, v)}
        style={styles.input}
        accessibilityLabel={t(zh, en)}
        testID={`kyc-${key}`}
      />
    </View>
  );

  // The red label needs exactly 'rejected'; other statuses that lead here show the form without
  // it. Submit stays enabled without a video, because the model answers that case with a message
  // and sends nothing.
  return (
    <View style={styles.form} testID="kyc-form">
      {status?.status === 'rejected' ? <Text style={styles.rejected}>{t('未通过', 'Rejected')}</Text> : null}
      {note !== '' ? (
        <Text style={styles.grey} testID="kyc-reviewer-note">
          {note}
        </Text>
      ) : null}
      {field('name', '真实姓名', 'Legal name')}
      {field('idNumber', '证件号', 'ID number')}
      {field('settlement', '结算账户提示', 'Payout account hint')}
      {field('note', '备注（可选）', 'Note (optional)')}
      <Text style={styles.grey}>
        {t('认证视频（必填，约 10–30 秒，露出正脸）', 'Required face video, about 10–30 seconds')}
      </Text>
      <View style={styles.pickRow}>
        <OutlinedButton
          label={t('拍摄', 'Record')}
          icon={<MaterialIcons name="videocam" size={18} color={Palette.violet} />}
          onPress={busy ? undefined : () => void form.pick('camera')}
          style={styles.pickButton}
          testID="kyc-record"
        />
        <OutlinedButton
          label={t('相册', 'Gallery')}
          icon={<MaterialIcons name="photo-library" size={18} color={Palette.violet} />}
          onPress={busy ? undefined : () => void form.pick('gallery')}
          style={styles.pickButton}
          testID="kyc-gallery"
        />
      </View>
      {form.video != null ? (
        <Text style={styles.picked} testID="kyc-picked">
          {t(`已选择 ${form.video.name}`, `Selected ${form.video.name}`)}
        </Text>
      ) : null}
      <GlowButton onPressed={busy ? undefined : () => form.submit()} testID="kyc-submit">
        {t('提交核身', 'Submit identity')}
      </GlowButton>
    </View>
  );
}

/**
 * The list puts 12 between its children. The refresh row's margin of -8 brings that down to 4
 * below the button, and the steps' extra 4 raises it to 16 above the tip.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 16, paddingBottom: 40, gap: 12 },
  refreshRow: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: -8 },
  steps: { gap: 4, marginBottom: 4 },
  grey: { color: Palette.muted, fontSize: 13, lineHeight: 19 },
  tip: { color: Palette.text, fontSize: 14, lineHeight: 20 },
  stateRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  stateTitle: { color: Palette.text, fontSize: 16, fontWeight: '700' },
  form: { gap: 10 },
  rejected: { color: Palette.error, fontSize: 12 },
  field: { gap: 4 },
  fieldLabel: { color: Palette.muted, fontSize: 12 },
  input: {
    color: Palette.text,
    fontSize: 15,
    borderWidth: 1,
    borderColor: Palette.outline,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 9,
    backgroundColor: alpha(Palette.white, 0.02),
  },
  pickRow: { flexDirection: 'row', gap: 10 },
  pickButton: { flex: 1, paddingVertical: 10 },
  picked: { color: Palette.online, fontSize: 13 },
});
