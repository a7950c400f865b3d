import { createElement, type ReactElement, useMemo, useState } from 'react';
import { assets_components, assets_icons } from '../../assets';
import type { ble_Audio } from '../../ble/g/ble_Audio';
import { component_ShowBottomDialog, component_ShowDialog } from '../../component/ShowDialog';
import type { LanguageTable } from '../../LanguageTable';
import { localAppDB, type SoundEffectRecord } from '../../localAppDB';
import { d_Button } from '../../qx_design/d_Button';
import { d_IconButton } from '../../qx_design/d_IconButton';
import { d_ListCell } from '../../qx_design/d_ListCell';
import { d_Page } from '../../qx_design/d_Page';
import { d_ShowSnackBar } from '../../qx_design/d_ShowSnackBar';
import { d_Text } from '../../qx_design/d_Text';
import { d_VirtualList } from '../../qx_design/d_VirtualList';
import { separator_horizontal } from '../../qx_design/d_widgets';
import { type BuildContext, useBuildContext } from '../../qx_design/navigation';
import { useLocale } from '../../useLocale';
import { WebserviceIsLogin } from '../../webservice/Webservice_ext';
import './page_MysoundEffects.css';
import {
  _DeleteDialog,
  _RenameDialog,
  _ShareAudioDialog,
  _showAudioImportDialog,
  DELETE_DIALOG_HEIGHT,
  IMPORT_DIALOG_HEIGHT,
  RENAME_DIALOG_HEIGHT,
  SHARE_DIALOG_HEIGHT,
  WRITE_SHEET_HEIGHT,
  WriteDialog,
} from './soundEffectDialogs';
import { listSoundEffects, type SoundEffectOrder } from './soundEffectList';

interface CardProps {
  entry: SoundEffectRecord;
  position: number;
  device: ble_Audio;
  deviceName: string;
  context: BuildContext;
  locale: LanguageTable;
  /** Not yet committed to storage. */
  saving: boolean;
}

/** The entry at a library position as the dialogs name it: it stays that entry when the library changes. */
const handleOf = (position: number) => localAppDB.soundEffects.handleOf(position);

function soundEffectCard(props: CardProps): ReactElement {
  const { entry, position, context, locale } = props;
  const share = () => {
    if (!WebserviceIsLogin()) {
      d_ShowSnackBar(context, locale.pleaseLoginFirst);
      return;
    }
    component_ShowDialog((dialog) => createElement(_ShareAudioDialog, { dialog, entry }), context, SHARE_DIALOG_HEIGHT);
  };
  return (
    // A preset still being written shows as saving until it is on disk.
    <div
      className={props.saving ? 'qx-sound-card qx-sound-card-saving' : 'qx-sound-card'}
      aria-busy={props.saving || undefined}
    >
      {d_ListCell({
        type: 'normal',
        child: (
          <div className="qx-sound-card-body">
            <div className="qx-sound-card-row">
              {d_Text.highlight_title(entry.title, { ownDirection: true })}
              {d_IconButton({
                type: 'normal',
                icon: assets_icons.zhong_ming_ming,
                text: '',
                accessibleName: locale.changeName,
                onPressed: () => {
                  // Named when the dialog opens: its Confirm acts on this entry wherever it is by then.
                  const handle = handleOf(position);
                  component_ShowDialog(
                    (dialog) => createElement(_RenameDialog, { dialog, entry: handle, title: entry.title }),
                    context,
                    RENAME_DIALOG_HEIGHT,
                  );
                },
              })}
            </div>
            {separator_horizontal}
            {d_Text.regular_text_secondary(entry.description, { maxLines: null, overflow: 'visible' })}
            <div className="qx-sound-card-row">
              {d_IconButton({
                type: 'normal',
                icon: assets_components.shan_chu.normal,
                text: '',
                accessibleName: locale.delete,
                onPressed: () => {
                  // Named when the dialog opens: its Confirm acts on this entry wherever it is by then.
                  const handle = handleOf(position);
                  component_ShowDialog(
                    (dialog) => createElement(_DeleteDialog, { dialog, entry: handle, title: entry.title }),
                    context,
                    DELETE_DIALOG_HEIGHT,
                  );
                },
              })}
              <div className="qx-sound-card-actions">
                {d_Button({
                  type: 'primary_small',
                  text: locale.write,
                  onPressed: () =>
                    void component_ShowBottomDialog(
                      (sheet) =>
                        createElement(WriteDialog, {
                          sheet,
                          device: props.device,
                          deviceName: props.deviceName,
                          entry,
                        }),
                      context,
                      WRITE_SHEET_HEIGHT,
                    ),
                })}
                {d_Button({ type: 'primary_small', text: locale.share, onPressed: share })}
              </div>
            </div>
          </div>
        ),
      })}
    </div>
  );
}

/** The personal library of presets: import by code, rename, delete, share, and write into one of the dock's positions. */
export function page_MysoundEffects(props: { device: ble_Audio; deviceName: string }): ReactElement {
  const locale = useLocale();
  const context = useBuildContext();
  const library = localAppDB.soundEffects.use_list();
  // Kept while the screen is open.
  const [query, setQuery] = useState('');
  const [order, setOrder] = useState<SoundEffectOrder>('saved');
  // The library list is one array kept in step with the store, so its notifier's version tells when it changed.
  const libraryVersion = localAppDB.soundEffects.refresher.getVersion();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version stands for the library's content.
  const listed = useMemo(() => listSoundEffects(library, query, order), [libraryVersion, query, order]);
  const orderButton = (value: SoundEffectOrder, text: string) => (
    <button
      type="button"
      className="qx-chip"
      aria-pressed={order === value}
      // A second tap on the order in force goes back to the saved order.
      onClick={() => setOrder(order === value ? 'saved' : value)}
    >
      {text}
    </button>
  );

  const title = (
    <div className="qx-sound-effects-titlebar">
      {d_Text.list_cell_title(locale.mySoundEffects)}
      {d_Button({
        type: 'primary_small',
        text: locale.import,
        onPressed: () =>
          component_ShowDialog(
            (dialog) => createElement(_showAudioImportDialog, { dialog }),
            context,
            IMPORT_DIALOG_HEIGHT,
          ),
      })}
    </div>
  );

  // Only the cards in view are drawn, so a library of any size opens at once.
  const body = d_VirtualList({
    className: 'qx-scroll qx-scroll-vertical qx-sound-effects',
    header: (
      <>
        <div className="qx-sound-effects-tools">
          <input
            type="search"
            className="qx-sound-effects-search"
            aria-label={locale.searchPresets}
            placeholder={locale.searchPresets}
            value={query}
            onChange={(event) => setQuery(event.target.value)}
          />
          {orderButton('name', locale.sortByName)}
          {orderButton('newest', locale.sortByNewest)}
        </div>
        {listed.length === 0 && library.length > 0 && (
          <p className="qx-sound-effects-none" role="status">
            {d_Text.regular_text_secondary(locale.noPresetMatches)}
          </p>
        )}
        {/* Just after start-up a long library may still be reading. */}
        {!localAppDB.soundEffects.isOpen && (
          <p className="qx-sound-effects-none" role="status">
            {d_Text.regular_text_secondary(locale.loadingDots)}
          </p>
        )}
      </>
    ),
    items: listed,
    // Positions are the keys: an entry is known by its place in the library, as the store addresses it.
    itemKey: ({ position }) => position,
    estimatedHeight: 160,
    renderItem: ({ entry, position }) =>
      soundEffectCard({
        entry,
        position,
        device: props.device,
        deviceName: props.deviceName,
        context,
        locale,
        saving: !localAppDB.soundEffects.isSaved(position),
      }),
    list: false,
    // A card's only state is its buttons' one-tap guard, which shows as aria-busy while it runs.
    recycle: true,
  });

  return d_Page({ title, centerTitle: true, body });
}
