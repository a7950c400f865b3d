import { createElement, type ReactElement } from 'react';
import { component_ShowBottomDialog } from '../../component/ShowDialog';
import type { AudioInfo } from '../../data/enum/AudioEqModeParam';
import { convertTranslation } from '../../func/convertTranslation';
import { fillText } from '../../func/fillText';
import { d_Button } from '../../qx_design/d_Button';
import { d_Text } from '../../qx_design/d_Text';
import { type BuildContext, d_navigation } from '../../qx_design/navigation';
import { useLocale } from '../../useLocale';
import type { bit_image } from '../../webservice/records';
import type { DockContext } from './dockContext';
import { droppedSettingsOf, modelOfSharedItem, sharedPresetWork, writeSharedPreset } from './sharedPresetActions';
import './tab_2.css';

/** Height of the write sheet, in logical pixels. */
export const WRITE_SHEET_HEIGHT = 250;

/** The write sheet of a shared preset: one button per adjustable position of the dock's model. */
function WritePositionSheet(props: {
  sheet: BuildContext;
  audioInfo: AudioInfo;
  item: bit_image;
  onPick: (mode: number) => void;
}) {
  const locale = useLocale();
  const positions = props.audioInfo.eqParams.filter((param) => param.adjustable);
  // A preset of another model: what this dock leaves out is said before a position is picked.
  const dropped = droppedSettingsOf(props.item, props.audioInfo);
  const model = modelOfSharedItem(props.item);
  return (
    <div className="qx-share-write-sheet">
      {d_Text.list_cell_title(locale.selectWritePosition)}
      {model &&
        dropped.length > 0 &&
        d_Text.regular_text_secondary(
          fillText(locale.presetForOtherModel, {
            model: model.name,
            dropped: dropped.map((key) => locale[key]).join(', '),
          }),
          { overflow: 'visible', maxLines: null },
        )}
      <div className="qx-share-write-positions">
        {positions.map((param) => (
          <div key={param.mode}>
            {d_Button({
              type: 'primary_small',
              text: convertTranslation.getTranslation(param.name),
              onPressed: () => {
                props.onPick(param.mode);
                d_navigation.pop(props.sheet);
              },
            })}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Opens the write sheet for the list's dock; the picked position receives the shared preset. Settles when the sheet
 * closed without a pick, or once the write it started has told its outcome, so the card's Write button is held
 * while the preset downloads and is written (a tap meanwhile would write it again).
 */
export async function openSharedPresetWriteSheet(context: BuildContext, dock: DockContext, item: bit_image) {
  const { dock: device, audioInfo } = dock;
  if (!device || !audioInfo) return;
  // A write to the dock runs (from a card drawn anew, or another card): no sheet, the button waits for it.
  const running = sharedPresetWork.runningWrite(device);
  if (running) return running.done;
  let write: Promise<void> = Promise.resolve();
  await component_ShowBottomDialog(
    (sheet): ReactElement =>
      createElement(WritePositionSheet, {
        sheet,
        audioInfo,
        item,
        onPick: (mode) => {
          write = writeSharedPreset(context, device, audioInfo, item, mode);
        },
      }),
    context,
    WRITE_SHEET_HEIGHT,
  );
  await write;
}
