import { createElement, memo, type ReactElement, useEffect, useMemo, useRef, useState } from 'react';
import { assets_icons } from '../../assets';
import { type _3_class, AudioBleSetParam } from '../../ble/g/audioReplies';
import { type ble_Audio, CMD_AUDIO_PARAMS, CMD_EQ } from '../../ble/g/ble_Audio';
import { bleManager, useBleWatch } from '../../ble/useBle';
import { LoadingOverlay } from '../../component/LoadingOverlay';
import { component_ShowDialog, component_ShowDialogForResult } from '../../component/ShowDialog';
import { type AudioEqParam, type AudioInfo, AudioInfos } from '../../data/enum/AudioEqModeParam';
import { convertTranslation } from '../../func/convertTranslation';
import { EditHistory } from '../../func/EditHistory';
import { preloadAfterFrame } from '../../func/preload';
import { localAppDB } from '../../localAppDB';
import { platform } from '../../platform/platform';
import { d_AudioLineChart } from '../../qx_design/d_AudioLineChart';
import { d_Button } from '../../qx_design/d_Button';
import { d_FittedBox } from '../../qx_design/d_FittedBox';
import { d_IconButton } from '../../qx_design/d_IconButton';
import { d_Image } from '../../qx_design/d_Image';
import { d_Layout } from '../../qx_design/d_Layout';
import { d_ListCell } from '../../qx_design/d_ListCell';
import { d_Page } from '../../qx_design/d_Page';
import { d_ShowSnackBar } from '../../qx_design/d_ShowSnackBar';
import { d_Slider, d_VerticalSlider } from '../../qx_design/d_Slider';
import { d_Text } from '../../qx_design/d_Text';
import { d_SingleChildScrollView } from '../../qx_design/d_widgets';
import { d_navigation, useBackHandler, useBuildContext } from '../../qx_design/navigation';
import { private_Padding } from '../../qx_design/private_Padding';
import { h } from '../../qx_design/units';
import { useOneTap } from '../../qx_design/useOneTap';
import { useLocale } from '../../useLocale';
import { communityPage } from '../tab_2/communityPage';
import { _SaveSoundDialog } from './_SaveSoundDialog';
import { type EqSnapshot, sameEqSnapshot, UNSAVED_EQ_DIALOG_HEIGHT, UnsavedEqDialog } from './eqEditing';
import { page_MysoundEffects } from './page_MysoundEffects';
import { ReportedFields, type SettingOutcome, tellSetting } from './replyFeedback';
import './page_SoundMode.css';

/** The band labels, lowest band first. */
export const BAND_LABELS = ['31', '62', '125', '250', '500', '1k', '2k', '4k', '7k', '14k'] as const;
/** A band's dB range: the dock's 0..24 minus 12. */
const BAND_DB = 12;
/** The mode shown before the dock has reported one. */
const DEFAULT_MODE = 5;
const MODE_SWITCH_WAIT_MS = 300;
const SAVE_WAIT_MS = 2000;
const SAVE_AS_HEIGHT = h(430);

// Audio items of the classic docks (the "set audio parameter" command).
const ITEM_CLARITY = 7;
const ITEM_ENVIRONMENT = 8;
const ITEM_BASS_BOOST = 9;
const ITEM_STORE_CURVE = 10;
const ITEM_RESTORE_CURVE = 11;
// EQ items (the "set EQ" command).
const EQ_SELECT_MODE = 0;
const EQ_RESTORE_CURVE = 1;
const EQ_STORE_CURVE = 2;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/** Whether every one of the writes reached the dock. */
const allWritten = (writes: readonly Promise<boolean>[]) =>
  Promise.all(writes).then((written) => written.every(Boolean));

/** Whether the model lets the user edit and store this mode's curve; a mode it does not list is not adjustable. */
export function canWriteEnabled(model: AudioInfo, mode: number): boolean {
  const param = model.eqParams.find((candidate) => candidate.mode === mode);
  if (!param) {
    console.log(`Error: ${model.name} has no sound mode ${mode}`);
    return false;
  }
  return param.adjustable;
}

/** The EQ item of band k (lowest first): 1..10 on the classic docks, 3..12 on the newer ones. */
export function bandItem(k: number, newPro: boolean): number {
  return newPro ? k + 3 : k + 1;
}

interface ModeButtonOptions {
  /** May hand back a promise: the button takes no tap until it settles. */
  onPressed: () => unknown;
  text: string;
}

/** A mode button: one tap, one choice (a second tap while the first runs, or of a double tap, is ignored). */
function ModeButton(props: ModeButtonOptions & { selected: boolean }): ReactElement {
  const tap = useOneTap(props.onPressed);
  return private_Padding(
    <button
      type="button"
      className={props.selected ? 'qx-mode-button qx-mode-button-primary' : 'qx-mode-button'}
      aria-pressed={props.selected}
      onClick={tap.onTap}
    >
      {props.selected
        ? d_Text.button_off(props.text, { addPadding: false })
        : d_Text.regular_text_secondary(props.text, { addPadding: false })}
    </button>,
  );
}

/** The selected mode's button: 80 × 40, accent fill and border. */
export function _buttonPrimary(options: ModeButtonOptions): ReactElement {
  return createElement(ModeButton, { ...options, selected: true });
}

/** Another mode's button: 80 × 40, white with a border in the page colour. */
export function _buttonDefault(options: ModeButtonOptions): ReactElement {
  return createElement(ModeButton, { ...options, selected: false });
}

function _buildButton(param: AudioEqParam, selected: boolean, onPressed: () => unknown): ReactElement {
  const text = convertTranslation.getTranslation(param.name);
  return (
    <div key={param.name} className="qx-mode-button-box">
      {selected ? _buttonPrimary({ onPressed, text }) : _buttonDefault({ onPressed, text })}
    </div>
  );
}

/** One band's column: the vertical slider (top is +12), the band's label and its value. */
function _customSlider(props: {
  k: number;
  value: number;
  onChanged: (k: number, value: number) => void;
  onChangeEnd: (k: number, value: number) => void;
}): ReactElement {
  const label = BAND_LABELS[props.k];
  return (
    <div className="qx-band">
      <div className="qx-band-slider">
        {d_VerticalSlider({
          value: props.value,
          min: -BAND_DB,
          max: BAND_DB,
          divisions: 2 * BAND_DB,
          accessibleName: label,
          onChanged: (value) => props.onChanged(props.k, value),
          onChangeEnd: (value) => props.onChangeEnd(props.k, value),
        })}
      </div>
      {d_FittedBox(<span className="qx-band-label">{label}</span>, 'qx-band-label-box')}
      <span className="qx-band-value">{String(Math.trunc(props.value))}</span>
    </div>
  );
}

// A band's column is rebuilt only when its value changes: it gets stable callbacks that call the latest.
const BandSlider = memo(_customSlider);

/** The ten band sliders, lowest band first. */
function _Eq(props: {
  bands: readonly number[];
  onChanged: (k: number, value: number) => void;
  onChangeEnd: (k: number, value: number) => void;
}): ReactElement {
  const latest = useRef(props);
  latest.current = props;
  const [calls] = useState(() => ({
    onChanged: (k: number, value: number) => latest.current.onChanged(k, value),
    onChangeEnd: (k: number, value: number) => latest.current.onChangeEnd(k, value),
  }));
  return (
    <div className="qx-bands">
      {BAND_LABELS.map((label, k) =>
        createElement(BandSlider, {
          key: label,
          k,
          value: props.bands[k] ?? 0,
          onChanged: calls.onChanged,
          onChangeEnd: calls.onChangeEnd,
        }),
      )}
    </div>
  );
}

/** Picks the sound mode of a connected dock and edits its curve; every change goes to the dock at once. */
export function page_SoundMode(props: { remoteID: string; deviceName: string }): ReactElement {
  const held = useRef<ble_Audio | undefined>(undefined);
  held.current = bleManager()._audio.get(props.remoteID) ?? held.current;
  const dock = held.current;
  // Rebuilt only for another object under the remote id; the screen watches the dock's values itself.
  useBleWatch((ble) => (ble._audio.get(props.remoteID) ?? held.current) === held.current);
  const info = AudioInfos.getAudioInfo(props.deviceName);
  if (!dock || !info) throw new Error(`no known dock ${props.remoteID} "${props.deviceName}" is registered`);
  return createElement(SoundModeScreen, { dock, info, remoteID: props.remoteID, deviceName: props.deviceName });
}

/**
 * Everything of the dock the screen draws: whether it is ready and on which link, its reported curve and mode, and
 * its levels.
 */
function dockKey(dock: ble_Audio): string {
  const eq = dock.res.eq;
  const audio = dock.res.audio;
  return [
    dock.isConnected,
    dock.linkNumber,
    eq ? `${eq.bands.join(',')}|${eq.mode}` : '-',
    audio ? `${audio.eqOn},${audio.clarity},${audio.environment},${audio.bassBoost}` : '-',
  ].join('|');
}

function SoundModeScreen(props: {
  dock: ble_Audio;
  info: AudioInfo;
  remoteID: string;
  deviceName: string;
}): ReactElement {
  const { dock, info } = props;
  const locale = useLocale();
  const context = useBuildContext();
  useBleWatch(() => dockKey(dock));
  const eqRecord = dock.res.eq;
  const audioRecord = dock.res.audio;
  const ready = dock.isConnected;
  // A drop and a reconnect can fall into one rebuild (or happen while the screen is covered): the dock is read
  // again on every new link.
  const link = dock.linkNumber;

  const [currentMode, setCurrentMode] = useState(eqRecord?.mode ?? DEFAULT_MODE);
  // Replaced, never changed in place: the chart repaints for a new list only.
  const [bands, setBands] = useState<readonly number[]>([]);
  const [clarity, setClarity] = useState(audioRecord?.clarity ?? 0);
  const [environment, setEnvironment] = useState(audioRecord?.environment ?? 0);
  const [bassBoost, setBassBoost] = useState(audioRecord?.bassBoost ?? 0);
  const shown = useRef(true);
  // Band and level moves since the screen opened (or the mode changed), and the curve the dock keeps.
  const history = useRef<EditHistory<EqSnapshot> | null>(null);
  const historyMode = useRef<number | null>(null);
  const [, setHistoryVersion] = useState(0);
  const historyChanged = () => setHistoryVersion((version) => version + 1);
  // B of the A/B comparison: the dock plays the curve it keeps, the edits wait.
  const [comparing, setComparing] = useState(false);
  // The last value written to each band, and what the dock reported of the levels before they were moved: a move
  // the dock does not take or answer is put back.
  const lastBandWrites = useRef<(number | null)[]>(BAND_LABELS.map(() => null));
  const [reportedLevels] = useState(() => new ReportedFields<_3_class>());

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The library's records are made once this screen is drawn (and its box is read: start-up reads it beside the
  // first screen), so My Sound Effects opens without making them.
  useEffect(() => preloadAfterFrame(() => localAppDB.soundEffects.whenRead()), []);

  const reportedBands = eqRecord ? eqRecord.bands.join(',') : '';
  // A new report sets the bands, the mode and the edit history's starting point within the same render (no
  // second commit after an effect).
  const eqReport = `${reportedBands}|${eqRecord?.mode}`;
  const [shownEqReport, setShownEqReport] = useState<string | null>(null);
  if (shownEqReport !== eqReport) {
    setShownEqReport(eqReport);
    const reported = eqRecord?.bands ?? [];
    const shownBands = BAND_LABELS.map((_, k) => (reported[k] ?? BAND_DB) - BAND_DB);
    setBands(shownBands);
    setCurrentMode(eqRecord?.mode ?? DEFAULT_MODE);
    // Until the user moves something, what the dock reports is the starting point; a new mode starts over.
    const untouched = history.current && !history.current.canUndo && !history.current.canRedo;
    if (eqRecord && (!history.current || historyMode.current !== eqRecord.mode || untouched)) {
      const levels = dock.res.audio;
      const start: EqSnapshot = {
        bands: shownBands,
        clarity: levels?.clarity ?? 0,
        environment: levels?.environment ?? 0,
        bassBoost: levels?.bassBoost ?? 0,
      };
      if (!history.current) history.current = new EditHistory(start, sameEqSnapshot);
      else history.current.reset(start);
      historyMode.current = eqRecord.mode;
      setComparing(false);
    }
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: asks again whenever the reported curve changes, and on a new link.
  useEffect(() => {
    if (dock.isConnected) dock.cmd_get_EQ();
  }, [reportedBands, eqRecord?.mode, link]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: watches readiness, the link and the reported audio levels.
  useEffect(() => {
    // Usable only while the dock is ready and, on a dock with an EQ switch, its EQ is on.
    if (!dock.isConnected || (info.hasEqSwitch && audioRecord && !audioRecord.eqOn)) {
      platform().frameScheduler.afterNextFrame(() => {
        if (shown.current) d_navigation.pop(context);
      });
    }
    if (!audioRecord) return;
    if (dock.isConnected) dock.cmd_get_audio_params();
    const edits = history.current;
    if (edits && !edits.canUndo && !edits.canRedo) {
      edits.reset({
        ...edits.current,
        clarity: audioRecord.clarity,
        environment: audioRecord.environment,
        bassBoost: audioRecord.bassBoost,
      });
    }
  }, [ready, link, audioRecord?.eqOn, audioRecord?.clarity, audioRecord?.environment, audioRecord?.bassBoost]);
  // The reported levels are shown from the same render that sees them.
  const audioReport = audioRecord
    ? `${ready}|${audioRecord.eqOn}|${audioRecord.clarity}|${audioRecord.environment}|${audioRecord.bassBoost}`
    : null;
  const [shownAudioReport, setShownAudioReport] = useState<string | null>(null);
  if (audioRecord && audioReport !== shownAudioReport) {
    setShownAudioReport(audioReport);
    setClarity(audioRecord.clarity);
    setEnvironment(audioRecord.environment);
    setBassBoost(audioRecord.bassBoost);
  }

  const percentages = useMemo(() => bands.map((band) => ((band + BAND_DB) / (2 * BAND_DB)) * 100), [bands]);
  const adjustable = canWriteEnabled(info, currentMode);
  const setEq = (item: number, value: number) => dock.cmd_set_EQ(new AudioBleSetParam(item, value));
  const setAudio = (item: number, value: number) => dock.cmd_set_audio_params(new AudioBleSetParam(item, value));

  // The mode shown follows the dock's EQ report: a choice the dock does not take or answer is told.
  const selectMode = async (mode: number) => {
    LoadingOverlay.show(context);
    const told = tellSetting(context, dock, CMD_EQ, setEq(EQ_SELECT_MODE, mode));
    dock.cmd_get_EQ();
    dock.cmd_get_audio_params();
    await sleep(MODE_SWITCH_WAIT_MS);
    LoadingOverlay.hide();
    await told;
  };

  /** Stores the curve on the dock; answers whether it did (the dock answered the store). */
  const save = async (): Promise<boolean> => {
    // The dock stores what it plays: the edited curve goes back first.
    if (comparing) playEdited();
    LoadingOverlay.show(context);
    // A store that does not reach the dock, or that it does not answer, is told.
    const storing = info.newPro
      ? tellSetting(context, dock, CMD_EQ, setEq(EQ_STORE_CURVE, currentMode))
      : tellSetting(context, dock, CMD_AUDIO_PARAMS, setAudio(ITEM_STORE_CURVE, 0));
    await sleep(SAVE_WAIT_MS);
    LoadingOverlay.hide();
    // Unstored, the edit stays unsaved: leaving the screen still warns of it.
    if ((await storing) !== 'answered') return false;
    history.current?.markSaved();
    historyChanged();
    d_ShowSnackBar(context, locale.saveSuccess1);
    return true;
  };

  /** What the dock last reported of the curve and the levels, as the screen shows them. */
  const reportedSnapshot = (): EqSnapshot => {
    const levels = dock.res.audio;
    return {
      bands: dock.res.eq ? BAND_LABELS.map((_, k) => (dock.res.eq?.bands[k] ?? BAND_DB) - BAND_DB) : snapshot().bands,
      clarity: levels?.clarity ?? 0,
      environment: levels?.environment ?? 0,
      bassBoost: levels?.bassBoost ?? 0,
    };
  };

  /**
   * The app's writes of the mode's factory curve and levels (a dock that cannot restore them itself): an edit like
   * any other, shown at once. Writes the dock does not take or answer are told, and the screen shows again what the
   * dock reported, unless something was moved since (those writes settle it).
   */
  const writeFactoryCurve = (): Promise<SettingOutcome> => {
    const writes: Promise<boolean>[] = [];
    const putBacks: (() => void)[] = [];
    const levels = dock.res.audio;
    for (const [item, field, setValue] of [
      [ITEM_CLARITY, 'clarity', setClarity],
      [ITEM_ENVIRONMENT, 'environment', setEnvironment],
      [ITEM_BASS_BOOST, 'bassBoost', setBassBoost],
    ] as const) {
      setValue(0);
      writes.push(setAudio(item, 0));
      if (levels) putBacks.push(reportedLevels.move(levels, field, 0, () => dock.res.audio ?? levels, setValue));
    }
    const factory = info.eqParams.find((param) => param.mode === currentMode)?.bands ?? [];
    const factoryState: EqSnapshot = {
      bands: factory.map((band) => band - BAND_DB),
      clarity: 0,
      environment: 0,
      bassBoost: 0,
    };
    setBands(factoryState.bands);
    factory.forEach((band, k) => {
      writes.push(setEq(k + 1, band));
    });
    record(factoryState);
    const putBack = () => {
      if (!sameEqSnapshot(snapshot(), factoryState)) return;
      for (const back of putBacks) back();
      const restored = reportedSnapshot();
      setBands(restored.bands);
      record(restored);
    };
    return tellSetting(context, dock, [CMD_AUDIO_PARAMS, CMD_EQ], allWritten(writes), putBack);
  };

  const reset = async () => {
    // The dock's own restore of the curve, followed to its answer; or the app's writes of the factory curve.
    let restoring: Promise<SettingOutcome> | null = null;
    let writing: Promise<SettingOutcome> | null = null;
    LoadingOverlay.show(context);
    if (canWriteEnabled(info, currentMode)) {
      // HT40 cannot restore a factory curve itself.
      if (info.name === 'HT40') writing = writeFactoryCurve();
      else {
        // The dock restores the curve itself and is asked for it, so the screen shows what it restored.
        restoring = tellSetting(
          context,
          dock,
          CMD_EQ,
          info.newPro ? setEq(EQ_RESTORE_CURVE, currentMode) : setAudio(ITEM_RESTORE_CURVE, currentMode),
        );
        dock.cmd_get_EQ();
        if (!info.newPro) dock.cmd_get_audio_params();
      }
    }
    await sleep(SAVE_WAIT_MS);
    LoadingOverlay.hide();
    if (restoring) {
      // A restore the dock did not take or answer is told, and the edits stay as they were (still unsaved).
      const restored = (await restoring) === 'answered' ? dock.res.eq : null;
      if (!restored || !shown.current) return;
      const restoredBands = BAND_LABELS.map((_, k) => (restored.bands[k] ?? BAND_DB) - BAND_DB);
      setBands(restoredBands);
      // The dock keeps the factory curve now: it is the saved state, with nothing to undo.
      history.current?.reset({ ...snapshot(), bands: restoredBands });
      setComparing(false);
      historyChanged();
    } else if (writing) await writing;
  };

  const resetTap = useOneTap(reset);

  const snapshot = (): EqSnapshot => history.current?.current ?? { bands, clarity, environment, bassBoost };
  const record = (next: EqSnapshot) => {
    history.current?.record(next);
    historyChanged();
  };

  /**
   * Sends what differs between two states, band by band and level by level, and shows the new one; writes that do
   * not reach the dock, or that it does not answer, are told.
   */
  const apply = (from: EqSnapshot, to: EqSnapshot) => {
    const bandWrites: Promise<boolean>[] = [];
    to.bands.forEach((value, k) => {
      if (value === from.bands[k]) return;
      bandWrites.push(setEq(bandItem(k, info.newPro), value + BAND_DB));
    });
    setBands(to.bands);
    if (bandWrites.length > 0) {
      void tellSetting(context, dock, CMD_EQ, allWritten(bandWrites));
      dock.cmd_get_EQ();
    }
    const levels = dock.res.audio;
    if (!info.hasSoundSliders || !levels) return;
    const levelWrites: Promise<boolean>[] = [];
    for (const [item, field] of [
      [ITEM_CLARITY, 'clarity'],
      [ITEM_ENVIRONMENT, 'environment'],
      [ITEM_BASS_BOOST, 'bassBoost'],
    ] as const) {
      if (to[field] === from[field]) continue;
      levelWrites.push(setAudio(item, to[field]));
      levels[field] = to[field];
    }
    setClarity(to.clarity);
    setEnvironment(to.environment);
    setBassBoost(to.bassBoost);
    if (levelWrites.length > 0) {
      void tellSetting(context, dock, CMD_AUDIO_PARAMS, allWritten(levelWrites));
      dock.cmd_get_audio_params();
    }
  };

  const step = (direction: 'undo' | 'redo') => {
    const edits = history.current;
    if (!edits || comparing) return;
    const before = edits.current;
    const after = direction === 'undo' ? edits.undo() : edits.redo();
    if (after) apply(before, after);
    historyChanged();
  };

  /** A: the dock plays the edited curve again (all ten bands, as it kept the saved ones meanwhile). */
  const playEdited = () => {
    const edited = history.current?.current;
    if (!edited) return;
    const writes = edited.bands.map((value, k) => setEq(bandItem(k, info.newPro), value + BAND_DB));
    void tellSetting(context, dock, CMD_EQ, allWritten(writes));
    setBands(edited.bands);
    dock.cmd_get_EQ();
    setComparing(false);
  };

  /** B: choosing the mode again makes the dock play the curve it keeps for it. */
  const playSaved = () => {
    void tellSetting(context, dock, CMD_EQ, setEq(EQ_SELECT_MODE, currentMode));
    dock.cmd_get_EQ();
    setComparing(true);
  };

  /**
   * Runs `leave` (closing the screen, choosing another mode) once unsaved edits are saved or given up; the user may
   * also stay, and then nothing happens.
   */
  const guardEdits = async (leave: () => unknown, leavingScreen: boolean) => {
    const edits = history.current;
    if (!edits?.isDirty) return leave();
    const choice = await component_ShowDialogForResult(
      (dialog) => createElement(UnsavedEqDialog, { dialog }),
      context,
      UNSAVED_EQ_DIALOG_HEIGHT,
    );
    if (!shown.current) return;
    if (choice === 'save') {
      // A curve the dock did not store keeps the user here with it.
      if (!(await save())) return;
    } else if (choice === 'discard') {
      // Leaving the screen: the dock goes back to the curve it keeps (another mode brings its own curve). A dock
      // that does not take it or answer keeps playing the edits: told, also after the screen has gone.
      if (leavingScreen && !comparing) void tellSetting(context, dock, CMD_EQ, setEq(EQ_SELECT_MODE, currentMode));
      edits.reset(edits.savedState);
      historyChanged();
    } else return;
    if (shown.current) return leave();
  };
  const goBack = () => void guardEdits(() => d_navigation.pop(context), true);
  useBackHandler(goBack);

  const openCommunity = async () => {
    const result = await d_navigation.pushAwait(
      context,
      communityPage({ remoteID: props.remoteID, headphonePresets: info.headphonePresets }),
    );
    if (result === null) {
      dock.cmd_get_EQ();
      dock.cmd_get_audio_params();
    }
  };

  const openSaveAs = () =>
    component_ShowDialog(
      (dialog) => createElement(_SaveSoundDialog, { dialog, bands, clarity, environment, bassBoost, modelId: info.id }),
      context,
      SAVE_AS_HEIGHT,
    );

  const levelSlider = (
    label: string,
    value: number,
    setValue: (value: number) => void,
    item: number,
    field: 'clarity' | 'environment' | 'bassBoost',
  ) => (
    <div key={field} className="qx-soundmode-level">
      {d_Slider({
        value,
        min: 0,
        max: 100,
        divisions: 100,
        compact: false,
        accessibleName: label,
        leading: d_Text.card_subtitle_third(label),
        valueText: d_Text.card_subtitle(String(Math.round(value))),
        onChanged: setValue,
        onChangeEnd: (end) => {
          // Without the dock's audio parameters there is nothing to write them against.
          const levels = dock.res.audio;
          if (!levels) return;
          const level = Math.trunc(end);
          // A level that does not reach the dock or goes unanswered shows again what the dock reported.
          const putBack = reportedLevels.move(
            levels,
            field,
            level,
            () => dock.res.audio ?? levels,
            (back) => {
              setValue(back);
              const now = snapshot();
              if (now[field] === level) record({ ...now, [field]: back });
            },
          );
          void tellSetting(context, dock, CMD_AUDIO_PARAMS, setAudio(item, level), putBack);
          dock.cmd_get_audio_params();
          record({ ...snapshot(), [field]: level });
        },
      })}
    </div>
  );

  const editor = (
    <div className="qx-soundmode-editor">
      <div className="qx-soundmode-editor-content" inert={!adjustable || comparing}>
        {createElement(_Eq, {
          bands,
          onChanged: (k, value) => setBands(bands.map((band, i) => (i === k ? value : band))),
          onChangeEnd: (k, value) => {
            const level = Math.trunc(value);
            const reported = dock.res.eq;
            lastBandWrites.current[k] = level;
            // A band that does not reach the dock or goes unanswered shows again what the dock reported, unless the
            // dock reported anew or the band was moved again since.
            const putBack = () => {
              if (dock.res.eq !== reported || lastBandWrites.current[k] !== level) return;
              const back = (reported?.bands[k] ?? BAND_DB) - BAND_DB;
              setBands((shownBands) => shownBands.map((band, i) => (i === k ? back : band)));
              const now = snapshot();
              if (now.bands[k] === level)
                record({ ...now, bands: now.bands.map((band, i) => (i === k ? back : band)) });
            };
            void tellSetting(context, dock, CMD_EQ, setEq(bandItem(k, info.newPro), level + BAND_DB), putBack);
            dock.cmd_get_EQ();
            const moved = snapshot();
            record({ ...moved, bands: moved.bands.map((band, i) => (i === k ? level : band)) });
          },
        })}
        {info.hasSoundSliders && (
          <div className="qx-soundmode-levels">
            {levelSlider(locale.clarity, clarity, setClarity, ITEM_CLARITY, 'clarity')}
            {levelSlider(locale.environment, environment, setEnvironment, ITEM_ENVIRONMENT, 'environment')}
            {levelSlider(locale.bassBoost, bassBoost, setBassBoost, ITEM_BASS_BOOST, 'bassBoost')}
          </div>
        )}
      </div>
      {!adjustable && <div className="qx-soundmode-cover" data-testid="preset-cover" />}
    </div>
  );

  const edits = history.current;
  const editTools = adjustable && (
    <div className="qx-soundmode-edit-tools">
      {d_Button({
        type: 'default_small',
        text: locale.undoEdit,
        onPressed: edits?.canUndo && !comparing ? () => step('undo') : null,
      })}
      {d_Button({
        type: 'default_small',
        text: locale.redoEdit,
        onPressed: edits?.canRedo && !comparing ? () => step('redo') : null,
      })}
      {(edits?.isDirty || comparing) && (
        <fieldset className="qx-soundmode-ab" aria-label="A/B">
          <button
            type="button"
            className="qx-chip"
            aria-pressed={!comparing}
            onClick={comparing ? playEdited : undefined}
          >
            {locale.compareEdited}
          </button>
          <button
            type="button"
            className="qx-chip"
            aria-pressed={comparing}
            onClick={comparing ? undefined : playSaved}
          >
            {locale.compareSaved}
          </button>
        </fieldset>
      )}
    </div>
  );

  const actions = d_ListCell({
    type: 'transparentLR',
    child: adjustable ? (
      d_Layout({
        type: 'row_space_between',
        children: [
          <button key="reset" type="button" className="qx-soundmode-reset" onClick={resetTap.onTap}>
            {d_Image(assets_icons.zhong_zhi)}
            {d_Text.regular_text_secondary(locale.reset)}
          </button>,
          <div key="save">{d_Button({ type: 'primary_small', text: locale.save, onPressed: save })}</div>,
        ],
      })
    ) : (
      <p className="qx-soundmode-note">{locale.currentPresetNotAdjustable}</p>
    ),
  });

  const body = ready
    ? d_SingleChildScrollView({
        child: (
          <div className="qx-soundmode">
            <div className="qx-soundmode-chart">{d_AudioLineChart(percentages)}</div>
            {d_ListCell({
              type: 'normal',
              child: (
                <div className="qx-soundmode-modes">
                  {d_SingleChildScrollView({
                    scrollDirection: 'horizontal',
                    child: (
                      <div className="qx-soundmode-mode-row">
                        {info.eqParams.map((param) =>
                          _buildButton(param, param.mode === currentMode, () =>
                            guardEdits(() => selectMode(param.mode), false),
                          ),
                        )}
                      </div>
                    ),
                  })}
                  {d_IconButton({
                    type: 'normal',
                    icon: assets_icons.geng_duo,
                    text: '',
                    accessibleName: locale.audioSharing,
                    onPressed: () => void openCommunity(),
                  })}
                </div>
              ),
            })}
            {editTools}
            {editor}
            {actions}
          </div>
        ),
      })
    : d_Text.regular_text(locale.deviceDisconnected);

  const titleActions = d_FittedBox(
    <div className="qx-soundmode-title-actions">
      {d_Button({ type: 'primary_small', text: locale.saveAs, onPressed: openSaveAs })}
      {d_Button({
        type: 'jump_button_regular_text',
        text: locale.mySoundEffects,
        onPressed: () =>
          d_navigation.push(
            context,
            createElement(page_MysoundEffects, { device: dock, deviceName: props.deviceName }),
          ),
      })}
    </div>,
    'qx-soundmode-title-actions-box',
  );
  const title = (
    <div className="qx-soundmode-titlebar">
      {d_Text.list_cell_title(locale.soundMode)}
      {titleActions}
    </div>
  );

  // The title row spans the bar from the back button to the right edge, as a centred title that is wider than
  // the space around the centre ends up; a centred frame would keep a back button's width free on the right.
  return d_Page({ title, centerTitle: false, body, onBack: goBack });
}
