// The one set of beauty controls: presets, saved looks and the Save chip, the
// hint line, and when open the filter, skin, reshape and makeup controls, hold
// to compare and the engine's diagnostics. The panel owns no look: it shows the
// look it is given and reports each edit; its host hands the new look back.
// `showBeautySheet` is the call screen's host, with copies of its own while open.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import {
  MH_FILTERS,
  MH_PRESETS,
  type MhFilter,
  mhFilterLabel,
  type MhLooks,
  mhLooksMatchPreset,
  type MhPreset,
  mhPresetHint,
  mhPresetLabel,
  mhPresetLooks,
  type MhSavedLook,
} from '../beauty_mh';
import type { BeautyLooks } from '../beauty_prefs';
import { useT } from '../l10n';
import { alpha, Palette, showAppMessage } from '../theme';
import { useStillMounted } from '../use_mounted';
import { useAnimatedValue } from './anim';
import { AppSwitch } from './controls';
import { AppDialog } from './dialog';
import { cutGraphemes, graphemeCount } from './graphemes';
import { useKeyboardHeight } from './keyboard';
import { showDialog, showSheet, useModal } from './modal_host';
import { RangeSlider, type SliderLook } from './range_slider';

/**
 * Picks one of two texts by language. It is passed as an argument to the plain functions below
 * because they are not components and cannot call useT.
 */
type T = (zh: string, en: string) => string;

/**
 * Counted in grapheme clusters, so an emoji with a skin tone uses one place. The 12 in the refusal
 * notice is a separate limit on the number of looks and is written into that text.
 */
const MAX_NAME_GRAPHEMES = 12;
const GOLD = Palette.gold;
/**
 * Shared by the save and delete dialogs; the sheet sets a lighter 0.12 of its own.
 */
const DIALOG_BARRIER = 0.38;

// -- What the panel shows --------------------------------------------------------

interface PanelSelection {
  /** The first saved look with the selected id, if any. */
  saved: MhSavedLook | null;
  /** No saved look selected and the look is not its preset's any more. */
  custom: boolean;
  /** The preset chip drawn highlighted, if any. */
  preset: MhPreset | null;
}

/**
 * Works out which chip is lit and what the hint says, from the look, the list and the id alone. At
 * most one outcome holds: a saved look, else custom, else the preset. With the list holding only
 * a, the id zz gives the same result as no id.
 */
export function panelSelection(
  mh: MhLooks,
  savedLooks: readonly MhSavedLook[],
  selectedSavedId: string | null | undefined,
): PanelSelection {
  // The loose comparison covers both null and undefined. An id that names no entry, such as one
  // just deleted, falls back to null instead of failing.
  const saved = selectedSavedId == null ? null : (savedLooks.find((s) => s.id === selectedSavedId) ?? null);
  // The look is not compared with the saved one, so a host must clear the selected id on an edit;
  // otherwise the saved chip stays lit over changed values.
  const custom = saved == null && !mhLooksMatchPreset(mh);
  // The preset field keeps its value after edits, so it is used only once the look has been found
  // to match. Natural with smooth raised to 0.7 still carries natural here but lights no preset
  // chip.
  return { saved, custom, preset: saved == null && !custom ? mh.preset : null };
}

/** The hint line under the strip. */
export function panelHint(selection: PanelSelection, mh: MhLooks, t: T): string {
  // Checked in the same order as the selection was decided, so the hint agrees with the lit chip.
  if (selection.saved != null) {
    const name = selection.saved.name;
    return t(`「${name}」· 长按可删除`, `"${name}" · long-press to delete`);
  }
  if (selection.custom) return t('自定义 · 可保存为预设', 'Custom · save as a preset');
  // Reached only when the look matches its preset, so the preset's own text is true of the values
  // shown.
  return mhPresetHint(mh.preset, t);
}

/** The save dialog's first name: the selected look's, else the next "自定义N" / "Look N". */
export function initialSaveName(selection: PanelSelection, savedCount: number, t: T): string {
  if (selection.saved != null) return selection.saved.name;
  // Derived from the count alone: with 2 saved looks the offer is number 3.
  return t(`自定义${savedCount + 1}`, `Look ${savedCount + 1}`);
}

/** The look a filter chip reports: that filter at 0.7, or none at 0. */
export function lookWithFilter(mh: MhLooks, filter: MhFilter): MhLooks {
  // The amount is set on each tap, even on the filter already chosen, so a preset's lighter filter
  // becomes 0.7 and the look turns custom. The panel has no slider for the amount.
  return mh.copyWith({ filter, filterAmount: filter === 'none' ? 0 : 0.7 });
}

/**
 * These must be the exact names of numeric fields on the look, because the editors read and write
 * the look through them.
 */
type SliderField =
  'smooth' | 'white' | 'rosy' | 'bright' | 'faceLift' | 'faceShave' | 'bigEye' | 'nose' | 'mouth' | 'chin' | 'forehead';

/**
 * Each row holds the field, its Chinese label and its English label. The order here is the order
 * on screen, and the field name also ends up in the slider's test id.
 */
const SKIN_ROWS: readonly (readonly [SliderField, string, string])[] = [
  ['smooth', '磨皮', 'Smooth'],
  ['white', '美白', 'Whiten'],
  ['rosy', '红润', 'Rosy'],
  ['bright', '亮度', 'Bright'],
];

/**
 * Same layout as the skin rows, so one render function serves both tables.
 */
const RESHAPE_ROWS: readonly (readonly [SliderField, string, string])[] = [
  ['faceLift', '瘦脸', 'Lift'],
  ['faceShave', '削脸', 'Shave'],
  ['bigEye', '大眼', 'Eyes'],
  ['nose', '瘦鼻', 'Nose'],
  ['mouth', '嘴型', 'Mouth'],
  ['chin', '下巴', 'Chin'],
  ['forehead', '额头', 'Brow'],
];

// -- The panel --------------------------------------------------------------------

export interface BeautyPanelProps {
  /** Shown while open in place of the hooked or not-hooked text. */
  hint?: string | null;
  /**
   * Affects only the info text, and only when no hint is given.
   */
  hooked: boolean;
  /**
   * Read once, on mount; changing it later does not open or close the panel.
   */
  initiallyOpen: boolean;
  /**
   * Called on each toggle by the user, not for the initial state.
   */
  onOpenChanged?: (open: boolean) => void;
  /** Hold to compare; absent hides the button. */
  onCompare?: ((on: boolean) => void) | null;
  /**
   * Shown only while open. Null and an empty string both mean no row.
   */
  diagnostics?: string | null;
  /**
   * The current look. The controls are drawn from it, so an edit stays visible only if the host
   * passes the new look back.
   */
  mh: MhLooks;
  /**
   * Receives a whole look, not just the changed field.
   */
  onMhChanged: (mh: MhLooks) => void;
  /**
   * Drawn in this order after the presets.
   */
  savedLooks: readonly MhSavedLook[];
  /**
   * May name an entry that is gone; the panel then behaves as if nothing were selected.
   */
  selectedSavedId?: string | null;
  /** Saves the current look under a name; null means refused. */
  onSave: (name: string) => Promise<MhSavedLook | null>;
  /**
   * The host has to make the saved look current as well: the panel does not call onMhChanged for
   * it.
   */
  onApplySaved: (look: MhSavedLook) => void;
  /**
   * Called after the user has confirmed, so the host need not ask again.
   */
  onDeleteSaved: (look: MhSavedLook) => void;
}

export function BeautyPanel(props: BeautyPanelProps) {
  const t = useT();
  // Checked after each await in the save flow, since the panel can be gone by the time a dialog or
  // a save finishes.
  const stillShown = useStillMounted();
  const [open, setOpen] = useState(props.initiallyOpen);
  const { mh, savedLooks, selectedSavedId, onOpenChanged, onSave, onDeleteSaved } = props;
  // Recomputed on each render and not stored, so it cannot fall behind the look, the list or the
  // id.
  const selection = panelSelection(mh, savedLooks, selectedSavedId);

  // The next value is worked out first, so state and report agree. Reporting from inside a state
  // updater would risk a double call, because React may run updaters twice.
  const toggle = () => {
    const next = !open;
    setOpen(next);
    onOpenChanged?.(next);
  };

  // Asks for a name, hands it to the host and shows a notice if the host refuses. The look itself
  // is not passed: the host already holds it.
  const promptSave = async () => {
    const name = await showDialog<string>(
      <SavePresetDialog initialName={initialSaveName(selection, savedLooks.length, t)} />,
      { barrierOpacity: DIALOG_BARRIER, testID: 'beauty-save-dialog' },
    );
    // Stops in three cases: the panel is gone, the dialog was dismissed without a name, or the
    // name was blank after trimming. A blank name closes without a message.
    if (!stillShown() || name == null || name === '') return;
    const saved = await onSave(name);
    // The panel is checked a second time because the save may take a while. Null is the host's
    // refusal, whatever number of looks this panel shows.
    if (stillShown() && saved == null) showAppMessage(t('最多保存 12 个预设', 'You can save up to 12 looks'));
  };

  // Keeps the look itself and not its position, so a list that changes while the dialog is open
  // cannot redirect the delete to another entry.
  const confirmDelete = async (look: MhSavedLook) => {
    const yes = await showDialog<boolean>(
      (close) => (
        <AppDialog
          title={t('删除预设', 'Delete look')}
          message={t(`删除「${look.name}」？`, `Delete "${look.name}"?`)}
          testID="beauty-delete-dialog"
          actions={[
            { label: t('取消', 'Cancel'), onPress: () => close(false), testID: 'beauty-delete-cancel' },
            {
              label: t('删除', 'Delete'),
              onPress: () => close(true),
              destructive: true,
              testID: 'beauty-delete-confirm',
            },
          ]}
        />
      ),
      { barrierOpacity: DIALOG_BARRIER },
    );
    // Only an explicit true deletes. Cancel gives false, and closing the dialog in another way
    // without that answer also leaves the look alone.
    if (yes === true) onDeleteSaved(look);
  };

  // A given hint replaces both camera texts. Only null or undefined falls through to them.
  const info =
    props.hint ??
    (props.hooked
      ? t(
          '对着镜头调。滤镜不靠人脸也能看出来；磨皮美白 0–9 档，瘦脸大眼 0 为原样；瘦鼻嘴型下巴额头 50 为原样。',
          'Tune against the camera. The LUT shows without a face. Skin is 0–9. Lift/eyes stay original at 0; nose/mouth/chin/brow stay original at 50.',
        )
      : t(
          '还没接到摄像头画面。打开预览或进房后才会写进镜头。',
          'Camera filter is not hooked yet. Open preview or join a call to bake beauty into the feed.',
        ));
  // With the look off there is nothing to compare. The button depends on this and not on the open
  // state, so it also shows while the panel is collapsed. If the look goes off during a hold, the
  // button unmounts and ends the comparison itself.
  const showCompare = props.onCompare != null && mh.enabled;

  return (
    <View style={styles.panel} testID="beauty-panel">
      <Pressable
        onPress={toggle}
        style={styles.handleArea}
        testID="beauty-panel-handle"
        accessibilityRole="button"
        accessibilityLabel={
          open ? t('收起美颜面板', 'Collapse beauty panel') : t('展开美颜面板', 'Expand beauty panel')
        }
        aria-expanded={open}
      >
        <View style={styles.handle} />
      </Pressable>
      <View style={styles.header}>
        <Text style={styles.title} numberOfLines={1}>
          {t('进房默认美颜', 'Default beauty')}
        </Text>
        {showCompare ? <CompareButton onCompare={props.onCompare!} /> : null}
        <Pressable onPress={toggle} style={styles.toggle} testID="beauty-panel-toggle" accessibilityRole="button">
          <Text style={styles.toggleText}>{open ? t('收起', 'Hide') : t('展开', 'More')}</Text>
          <MaterialIcons
            name={open ? 'keyboard-arrow-down' : 'keyboard-arrow-up'}
            size={18}
            color={alpha(Palette.white, 0.8)}
          />
        </Pressable>
      </View>

      <PresetStrip
        mh={mh}
        savedLooks={savedLooks}
        selection={selection}
        onPreset={(p) => props.onMhChanged(mhPresetLooks(p))}
        onSaved={props.onApplySaved}
        onLongSaved={(look) => void confirmDelete(look)}
        onSave={() => void promptSave()}
      />
      <Text style={styles.hint} testID="beauty-hint">
        {panelHint(selection, mh, t)}
      </Text>

      {open ? (
        <View style={styles.openBody}>
          <Text style={styles.info} testID="beauty-info">
            {info}
          </Text>
          {props.diagnostics != null && props.diagnostics !== '' ? (
            <View style={styles.diagRow} testID="beauty-diagnostics">
              <MaterialIcons name="memory" size={14} color={Palette.muted} />
              <Text style={styles.diagText}>{props.diagnostics}</Text>
            </View>
          ) : null}
          {mh.enabled ? <Editors mh={mh} onMhChanged={props.onMhChanged} t={t} /> : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Mounted only while the panel is open and the look is enabled. Each control reports a full copy
 * of the current look with its own change applied, so the other values carry over.
 */
function Editors({ mh, onMhChanged, t }: { mh: MhLooks; onMhChanged: (mh: MhLooks) => void; t: T }) {
  // Turns a table row into a slider. The field name serves as key, as index into the look and as
  // the property to replace: a chin value of 0.501 is reported as the look with chin 0.501 and the
  // rest unchanged.
  const slider = ([field, zh, en]: readonly [SliderField, string, string]) => (
    <SliderRow
      key={field}
      label={t(zh, en)}
      value={mh[field]}
      onChange={(v) => onMhChanged(mh.copyWith({ [field]: v }))}
      testID={`beauty-slider-${field}`}
    />
  );
  return (
    <View style={styles.editors}>
      <Text style={styles.heading}>{t('滤镜', 'Filter')}</Text>
      <View style={styles.filterRow}>
        {MH_FILTERS.map((f) => (
          <Chip
            key={f}
            label={mhFilterLabel(f, t)}
            highlighted={mh.filter === f}
            onPress={() => onMhChanged(lookWithFilter(mh, f))}
            testID={`beauty-filter-${f}`}
          />
        ))}
      </View>
      <Text style={styles.heading}>{t('肤质', 'Skin')}</Text>
      {SKIN_ROWS.map(slider)}
      <Text style={styles.heading}>{t('五官', 'Reshape')}</Text>
      {RESHAPE_ROWS.map(slider)}
      <Text style={styles.heading}>{t('妆容', 'Makeup')}</Text>
      <ToggleRow
        label={t('腮红', 'Blush')}
        value={mh.blush}
        onChange={(v) => onMhChanged(mh.copyWith({ blush: v }))}
        testID="beauty-switch-blush"
      />
      <ToggleRow
        label={t('口红', 'Lipstick')}
        value={mh.lipstick}
        onChange={(v) => onMhChanged(mh.copyWith({ lipstick: v }))}
        testID="beauty-switch-lipstick"
      />
    </View>
  );
}

// -- The strip and its chips ---------------------------------------------------------

function PresetStrip(props: {
  mh: MhLooks;
  savedLooks: readonly MhSavedLook[];
  /**
   * Comes from the panel, so the strip and the hint line work from the same decision.
   */
  selection: PanelSelection;
  /**
   * The panel answers with that preset's complete look, which discards custom values.
   */
  onPreset: (p: MhPreset) => void;
  onSaved: (look: MhSavedLook) => void;
  /**
   * Leads to the delete question; the strip itself removes nothing.
   */
  onLongSaved: (look: MhSavedLook) => void;
  onSave: () => void;
}) {
  const t = useT();
  const { selection } = props;
  // A saved chip is lit by object identity, which works because the selection was found in this
  // same list. If two entries share an id, only the first lights up, and the index in the key
  // keeps them apart for React: a-0 and a-1.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.strip}
      testID="beauty-strip"
    >
      {MH_PRESETS.map((p) => (
        <Chip
          key={p}
          label={mhPresetLabel(p, t)}
          highlighted={selection.preset === p}
          onPress={() => props.onPreset(p)}
          testID={`beauty-preset-${p}`}
        />
      ))}
      {props.savedLooks.map((look, i) => (
        <Chip
          key={`${look.id}-${i}`}
          label={look.name}
          highlighted={selection.saved === look}
          onPress={() => props.onSaved(look)}
          onLongPress={() => props.onLongSaved(look)}
          testID={`beauty-saved-${i}`}
        />
      ))}
      <Chip
        label={t('保存', 'Save')}
        icon="bookmark-add"
        highlighted={false}
        onPress={props.onSave}
        testID="beauty-save-preset"
      />
    </ScrollView>
  );
}

/**
 * One chip for presets, saved looks, filters and Save. The fill fades between states, while the
 * text and border colours switch at once.
 */
function Chip(props: {
  label: string;
  highlighted: boolean;
  icon?: 'bookmark-add';
  onPress: () => void;
  /**
   * Given only for saved looks. When a long press fires, Pressable does not call onPress on
   * release, so asking to delete does not also apply the look.
   */
  onLongPress?: () => void;
  testID?: string;
}) {
  // Starts at the final value, so a chip that mounts already highlighted is drawn gold from the
  // start without fading in.
  const lit = useAnimatedValue(props.highlighted ? 1 : 0);
  useEffect(() => {
    // The native driver cannot animate a background colour, so this runs in JavaScript.
    Animated.timing(lit, { toValue: props.highlighted ? 1 : 0, duration: 200, useNativeDriver: false }).start();
  }, [lit, props.highlighted]);
  // Maps progress to colour: 0 is the faint white fill, 1 the gold one, and values between them
  // blend the two.
  const backgroundColor = lit.interpolate({
    inputRange: [0, 1],
    outputRange: [alpha(Palette.white, 0.1), alpha(GOLD, 0.28)],
  });
  const textColor = props.highlighted ? GOLD : alpha(Palette.white, 0.92);
  return (
    <Pressable
      onPress={props.onPress}
      onLongPress={props.onLongPress}
      accessibilityRole="button"
      accessibilityState={{ selected: props.highlighted }}
      testID={props.testID}
    >
      <Animated.View
        style={[
          styles.chip,
          { backgroundColor, borderColor: props.highlighted ? alpha(GOLD, 0.75) : alpha(Palette.white, 0.14) },
        ]}
      >
        {props.icon != null ? <MaterialIcons name={props.icon} size={15} color={textColor} /> : null}
        <Text
          style={[styles.chipText, { color: textColor }, props.highlighted && styles.chipTextLit]}
          numberOfLines={1}
        >
          {props.label}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

// -- Compare ------------------------------------------------------------------------------

function CompareButton({ onCompare }: { onCompare: (on: boolean) => void }) {
  // The hold is kept twice: state redraws the button, and the ref answers at once. Two events that
  // arrive before the next render would both see the old state, but the second already sees the
  // new ref.
  const t = useT();
  const [held, setHeld] = useState(false);
  const heldRef = useRef(false);
  // Holds the newest callback. The setter and the unmount cleanup are created once, and without
  // this ref they would keep calling the callback from the first render.
  const report = useRef(onCompare);
  useEffect(() => {
    report.current = onCompare;
  }, [onCompare]);
  const set = useCallback((on: boolean) => {
    // Drops repeats, so the host gets strictly alternating true and false even if a grant or
    // release arrives twice.
    if (heldRef.current === on) return;
    // Written before the report, so an event raised while the host handles the call already sees
    // the new value.
    heldRef.current = on;
    setHeld(on);
    report.current(on);
  }, []);
  // Removed while held (the look switched off, the panel closed): the comparison ends.
  useEffect(
    () => () => {
      // Reads the ref because this closure dates from the first render, when the state was false.
      // It is cleared before reporting, so a late release finds nothing left to end.
      if (heldRef.current) {
        heldRef.current = false;
        report.current(false);
      }
    },
    [],
  );
  // The finger owns the button from going down until it lifts, wherever it moves
  // meanwhile: sliding off the button keeps comparing, lifting anywhere ends it.
  return (
    <View
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={() => set(true)}
      onResponderRelease={() => set(false)}
      onResponderTerminate={() => set(false)}
      style={[
        styles.compare,
        held
          ? { backgroundColor: alpha(Palette.white, 0.24), borderColor: alpha(Palette.white, 0.54) }
          : { backgroundColor: alpha(Palette.white, 0.1), borderColor: alpha(Palette.white, 0.24) },
      ]}
      accessible
      accessibilityRole="button"
      testID="beauty-compare"
    >
      <MaterialIcons name={held ? 'visibility' : 'compare'} size={15} color={Palette.white} />
      <Text style={styles.compareText}>{held ? t('原图', 'Original') : t('按住对比', 'Hold to compare')}</Text>
    </View>
  );
}

// -- Rows -------------------------------------------------------------------------------

function SliderRow({
  label,
  value,
  onChange,
  testID,
}: {
  label: string;
  value: number;
  onChange: (v: number) => void;
  testID?: string;
}) {
  // Limits what is drawn to the slider's range: 1.2 shows as 100 and -0.1 as 0. The look keeps its
  // stored value until the slider is moved.
  const shown = Math.min(1, Math.max(0, value));
  // The number is the value as a rounded percentage, so 4/9 reads 44.
  return (
    <View style={styles.sliderRow}>
      <Text style={styles.rowLabel}>{label}</Text>
      <BeautySlider value={shown} onChange={onChange} testID={testID} />
      <Text style={styles.rowValue} testID={testID == null ? undefined : `${testID}-value`}>
        {Math.round(shown * 100)}
      </Text>
    </View>
  );
}

function ToggleRow({
  label,
  value,
  onChange,
  testID,
}: {
  label: string;
  value: boolean;
  onChange: (v: boolean) => void;
  testID?: string;
}) {
  // The switch gets the label as well because the visible text is a separate element that a screen
  // reader would not tie to it.
  return (
    <View style={styles.toggleRow}>
      <Text style={[styles.rowLabel, styles.flex]}>{label}</Text>
      <AppSwitch value={value} onValueChange={onChange} accessibilityLabel={label} testID={testID} />
    </View>
  );
}

const THUMB = 18;

/**
 * Kept outside the components so all sliders receive the same object on each render.
 */
const SLIDER_LOOK: SliderLook = {
  height: 32,
  thumb: THUMB,
  trackColor: alpha(Palette.white, 0.18),
  fillColor: GOLD,
  thumbColor: Palette.white,
};

/** A continuous slider from 0 to 1 that reports every movement. */
function BeautySlider({ value, onChange, testID }: { value: number; onChange: (v: number) => void; testID?: string }) {
  // The start of a touch reports too, so a tap sets the value without any drag. Going down at 501
  // on a track 1000 wide reports 0.501.
  return (
    <RangeSlider
      value={value}
      max={1}
      onStart={onChange}
      onChange={onChange}
      look={SLIDER_LOOK}
      style={styles.slider}
      testID={testID}
    />
  );
}

// -- Saving -------------------------------------------------------------------------------

function SavePresetDialog({ initialName }: { initialName: string }) {
  const t = useT();
  // Ties the form to the dialog that holds it: closing with a string answers the panel's wait for
  // a name, closing without one counts as cancelled.
  const modal = useModal<string>();
  // The offered name is used as it stands; the length cut applies when the text changes.
  const [text, setText] = useState(initialName);
  const input = useRef<TextInput>(null);
  // Asks for focus again just after mounting, in addition to autoFocus. The timer is cleared on
  // unmount, so a dialog closed at once leaves nothing pending.
  useEffect(() => {
    const id = setTimeout(() => input.current?.focus(), 0);
    return () => clearTimeout(id);
  }, []);
  // Used by the Save button and the keyboard's Done key. Trimming happens here and not while
  // typing, so outer spaces count towards the limit: Night with two spaces on each side shows 9/12
  // and is saved as 5 characters.
  const submit = () => modal.close(text.trim());
  // The field is controlled, so storing the cut text also takes the excess out of the input.
  // Fourteen emoji pasted in leave 12, and the counter reads 12/12.
  return (
    <AppDialog
      title={t('保存美颜预设', 'Save beauty look')}
      testID="beauty-save-form"
      actions={[
        { label: t('取消', 'Cancel'), onPress: () => modal.close(), testID: 'beauty-save-cancel' },
        { label: t('保存', 'Save'), onPress: submit, kind: 'filled', testID: 'beauty-save-confirm' },
      ]}
    >
      <View>
        <TextInput
          ref={input}
          value={text}
          onChangeText={(v) => setText(cutGraphemes(v, MAX_NAME_GRAPHEMES))}
          placeholder={t('给这组参数起个名字', 'Name this look')}
          accessibilityLabel={t('参数名称', 'Look name')}
          placeholderTextColor={Palette.muted}
          selectionColor={Palette.violet}
          returnKeyType="done"
          onSubmitEditing={submit}
          autoFocus
          style={styles.nameInput}
          testID="beauty-save-name"
        />
        <Text style={styles.counter} testID="beauty-save-counter">
          {`${graphemeCount(text)}/${MAX_NAME_GRAPHEMES}`}
        </Text>
      </View>
    </AppDialog>
  );
}

// -- The frosted frame -------------------------------------------------------------------

export function BeautySheetChrome({
  children,
  maxHeight,
  style,
  testID,
}: {
  children?: ReactNode;
  /**
   * May be an animated value, which is why the frame is an Animated.View and not a plain View.
   */
  maxHeight: number | Animated.Value | Animated.AnimatedInterpolation<number>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // Later styles win: the height limit is laid over the base frame, and the caller's style can
  // override both.
  return (
    <Animated.View
      style={[styles.chrome, Platform.OS === 'web' ? webFrost : null, { maxHeight }, style]}
      testID={testID}
    >
      {children}
    </Animated.View>
  );
}

// The browser blurs what lies behind; on the phone that needs a native view, so the fill alone frosts it.
const webFrost = { backdropFilter: 'blur(22px)', WebkitBackdropFilter: 'blur(22px)' } as unknown as ViewStyle;

// -- The call's sheet -------------------------------------------------------------------------

export interface BeautySheetArgs {
  diagnostics?: string | null;
  looks: BeautyLooks;
  /**
   * The look when the sheet opens. Later changes live in the sheet's own state and go out through
   * onMhChanged.
   */
  mh: MhLooks;
  /** The older look's handler; the sheet never calls it. */
  onLooks?: (looks: BeautyLooks) => void;
  /** Hold to compare; absent hides the button. */
  onCompare?: ((on: boolean) => void) | null;
  onDeleteSaved: (look: MhSavedLook) => void;
  /**
   * Called for edits and preset taps, but not when a saved look is applied or a save succeeds.
   */
  onMhChanged: (mh: MhLooks) => void;
  onApplySaved: (look: MhSavedLook) => void;
  /**
   * The id of the returned look decides whether it replaces an entry in the sheet's list or is
   * added as a new one.
   */
  onSave: (name: string) => Promise<MhSavedLook | null>;
  selectedSavedId?: string | null;
  /**
   * The starting list only; the sheet copies it and keeps the copy up to date itself.
   */
  savedLooks: readonly MhSavedLook[];
}

/** The call's beauty sheet; resolves when it is dismissed. */
export async function showBeautySheet(args: BeautySheetArgs): Promise<void> {
  // The light barrier leaves the call visible behind the sheet, so changes can be judged on the
  // picture.
  await showSheet<void>(<BeautySheet {...args} />, { barrierOpacity: 0.12, bare: true, testID: 'beauty-sheet' });
}

/**
 * The element is created once when the sheet opens, so its arguments stay those of that moment.
 * That is why the look, list and selection are copied into state: without the copies the controls
 * would not follow the user's changes. Each handler updates the copy and also informs the caller.
 */
function BeautySheet(args: BeautySheetArgs) {
  const t = useT();
  const { height } = useWindowDimensions();
  // Read from the context directly because the usual insets hook throws without a provider; here a
  // missing provider counts as 0.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const keyboard = useKeyboardHeight();
  const stillShown = useStillMounted();
  const [mh, setMh] = useState(args.mh);
  const [saved, setSaved] = useState<readonly MhSavedLook[]>(args.savedLooks);
  const [selectedId, setSelectedId] = useState<string | null>(args.selectedSavedId ?? null);

  // Clears the selection on every edit, however small, because the panel would otherwise go on
  // showing the saved look as selected. Its hint then falls back to custom or to the matching
  // preset.
  const onMhChanged = (next: MhLooks) => {
    setMh(next);
    setSelectedId(null);
    args.onMhChanged(next);
  };
  // Sets look and id together, so the chip lights up with the values it stands for. The caller
  // hears of it through onApplySaved alone and has to take the look from there.
  const onApplySaved = (look: MhSavedLook) => {
    setMh(look.look);
    setSelectedId(look.id);
    args.onApplySaved(look);
  };
  const onSave = async (name: string) => {
    const result = await args.onSave(name);
    // A refused save changes nothing here, and neither does one that finishes after the sheet has
    // closed. The result is returned in both cases, since the panel needs the null to show its
    // notice.
    if (result != null && stillShown()) {
      // Works on the latest list because it may have changed during the wait. Any entry with the
      // same id goes first, then the result is appended: a, b with a saved again becomes b, a.
      setSaved((list) => [...list.filter((s) => s.id !== result.id), result]);
      setSelectedId(result.id);
      // Shows the values that were stored, which may differ from those on screen if an edit came
      // in while saving.
      setMh(result.look);
    }
    return result;
  };
  const onDeleteSaved = (look: MhSavedLook) => {
    setSaved((list) => list.filter((s) => s.id !== look.id));
    // Deleting another look keeps the current selection. The look itself stays as it is: after
    // deleting a selected look that equals creamy, the creamy preset chip lights up.
    setSelectedId((id) => (id === look.id ? null : id));
    args.onDeleteSaved(look);
  };

  // The frame takes at most 62 percent of the window, 496 of 800, and the content scrolls inside
  // it. Bottom padding adds the inset, the keyboard and 12, so an inset of 34 with no keyboard
  // gives 46, and the last row can still be scrolled clear of both. Because a hint is passed, the
  // hooked flag does not affect the text here.
  return (
    <BeautySheetChrome maxHeight={height * 0.62} testID="beauty-sheet-frame">
      <ScrollView contentContainerStyle={{ paddingBottom: bottomInset + keyboard + 12 }}>
        <BeautyPanel
          hint={t(
            '改完会记住，下次进房直接用。画面上的「美颜」角标亮着就是开着。',
            'This is saved as your default for the next call. The Beauty badge means it is on.',
          )}
          hooked
          initiallyOpen
          onCompare={args.onCompare ?? null}
          diagnostics={args.diagnostics ?? null}
          mh={mh}
          onMhChanged={onMhChanged}
          savedLooks={saved}
          selectedSavedId={selectedId}
          onSave={onSave}
          onApplySaved={onApplySaved}
          onDeleteSaved={onDeleteSaved}
        />
      </ScrollView>
    </BeautySheetChrome>
  );
}

/**
 * Some values depend on each other. The chip and compare radii are half their heights, 17 of 34
 * and 15 of 30, which gives round ends. Fixed widths for the row label and value make all slider
 * tracks line up, and tabular digits stop the number from shifting during a drag. The frame hides
 * its overflow so that scrolled content is clipped at the rounded top corners.
 */
const styles = StyleSheet.create({
  panel: { paddingHorizontal: 16, paddingBottom: 16 },
  handleArea: { alignSelf: 'stretch', alignItems: 'center', paddingTop: 10, paddingBottom: 8 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: alpha(Palette.white, 0.32) },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 10 },
  title: { flex: 1, color: Palette.text, fontSize: 16, fontWeight: '700' },
  toggle: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, paddingHorizontal: 4 },
  toggleText: { color: alpha(Palette.white, 0.8), fontSize: 13, fontWeight: '600' },
  strip: { gap: 8, paddingVertical: 2 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 14,
    height: 34,
    borderRadius: 17,
    borderWidth: 1,
  },
  chipText: { fontSize: 13, fontWeight: '500' },
  chipTextLit: { fontWeight: '700' },
  hint: { color: Palette.muted, fontSize: 12, marginTop: 8 },
  openBody: { marginTop: 10, gap: 8 },
  info: { color: Palette.muted, fontSize: 12, lineHeight: 17 },
  diagRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  diagText: { flex: 1, color: Palette.muted, fontSize: 11 },
  editors: { gap: 6, marginTop: 4 },
  heading: { color: Palette.text, fontSize: 13, fontWeight: '700', marginTop: 8 },
  filterRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  sliderRow: { flexDirection: 'row', alignItems: 'center', gap: 10, height: 36 },
  toggleRow: { flexDirection: 'row', alignItems: 'center', height: 40 },
  rowLabel: { width: 56, color: alpha(Palette.white, 0.86), fontSize: 13 },
  rowValue: {
    width: 32,
    textAlign: 'right',
    color: alpha(Palette.white, 0.86),
    fontSize: 13,
    fontVariant: ['tabular-nums'],
  },
  flex: { flex: 1 },
  slider: { flex: 1 },
  compare: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    height: 30,
    borderRadius: 15,
    borderWidth: 1,
  },
  compareText: { color: Palette.white, fontSize: 12, fontWeight: '600' },
  nameInput: {
    color: Palette.text,
    fontSize: 16,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: alpha(Palette.white, 0.16),
    backgroundColor: alpha(Palette.white, 0.06),
  },
  counter: { alignSelf: 'flex-end', color: Palette.muted, fontSize: 11, marginTop: 4 },
  chrome: {
    width: '100%',
    overflow: 'hidden',
    backgroundColor: alpha(Palette.night, 0.45),
    borderWidth: 1,
    borderBottomWidth: 1,
    borderColor: alpha(Palette.white, 0.16),
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
});
