import { createElement, type ReactElement, useState } from 'react';
import { useBle } from '../../ble/useBle';
import { component_ShowDialog } from '../../component/ShowDialog';
import { showRequestFailure } from '../../component/showRequestFailure';
import { fillText } from '../../func/fillText';
import { localAppSettings } from '../../localAppSettings';
import { d_Button } from '../../qx_design/d_Button';
import { d_ShowSnackBar } from '../../qx_design/d_ShowSnackBar';
import { d_Text } from '../../qx_design/d_Text';
import { type BuildContext, d_navigation, useBuildContext } from '../../qx_design/navigation';
import { useLocale } from '../../useLocale';
import { _Webservice } from '../../webservice/_Webservice';
import type { bit_image } from '../../webservice/records';
import { useWebservice } from '../../webservice/useWebservice';
import { component_MyShareCard, type ShareCardScope } from './component_ShareCard';
import { dockContextOf } from './dockContext';
import { UserShareListBody, useUserShareList } from './userShareList';
import './tab_2.css';

/** Height of the delete dialog, in logical pixels. */
export const DELETE_SHARE_DIALOG_HEIGHT = 128;

// The service's error number of an item it does not have.
const ITEM_MISSING = 7;

function DeleteShareDialog(props: { dialog: BuildContext; item: bit_image; onDeleted: () => void }) {
  const locale = useLocale();
  // A delete that was sent cannot be called back: Cancel waits for its answer. It goes on a client of its own, so
  // closing the dialog otherwise or leaving the tab neither cancels it nor keeps its outcome from the user.
  const [running, setRunning] = useState(false);
  const confirm = async () => {
    setRunning(true);
    const client = new _Webservice();
    const result = await client.delete_bit_image({ bit_image_id: props.item.id });
    setRunning(false);
    d_navigation.pop(props.dialog);
    if (result) {
      props.onDeleted();
      d_ShowSnackBar(props.dialog, locale.deleteSuccessRefresh);
    } else {
      const failure = client.failureOf('delete_bit_image');
      // Deleted already (from another phone): its card goes too, with the message that it no longer exists.
      if (failure?.kind === 'refused' && failure.errCode === ITEM_MISSING) props.onDeleted();
      showRequestFailure(failure);
    }
  };
  return (
    <div className="qx-share-delete-dialog">
      {d_Text.list_cell_title(fillText(locale.confirmDeleteNamed, { title: props.item.title }))}
      <div className="qx-share-delete-buttons">
        {d_Button({
          type: 'default_small',
          text: locale.cancel,
          onPressed: running ? null : () => d_navigation.pop(props.dialog),
        })}
        {d_Button({ type: 'primary_small', text: locale.confirm, onPressed: confirm, loading: running })}
      </div>
    </div>
  );
}

/** The presets the user has shared, page by page at the end of the scroll, each with a delete button. */
export function page_MySharing(props: { remoteID: string }): ReactElement {
  const locale = useLocale();
  const context = useBuildContext();
  const client = useWebservice();
  const dock = dockContextOf(useBle(false), props.remoteID);
  const { state, isLogin } = useUserShareList(client, 'user_bit_image_list');
  const scope: ShareCardScope = { context, client, dock };
  const askToDelete = (item: bit_image) =>
    component_ShowDialog(
      (dialog) => createElement(DeleteShareDialog, { dialog, item, onDeleted: () => state.remove(item.id) }),
      context,
      DELETE_SHARE_DIALOG_HEIGHT,
    );
  return createElement(UserShareListBody, {
    state,
    isLogin,
    emptyText: locale.noSharing,
    cardKey: (entry) => String(entry.bit_image.id),
    card: (entry) =>
      component_MyShareCard({
        scope,
        entry,
        userName: localAppSettings.user_name,
        onDelete: () => askToDelete(entry.bit_image),
      }),
  });
}
