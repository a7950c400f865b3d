import { createElement, type ReactElement, useEffect, useState } from 'react';
import { useBle } from '../../ble/useBle';
import { component_ShowDialog } from '../../component/ShowDialog';
import { localAppSettings } from '../../localAppSettings';
import { d_Button } from '../../qx_design/d_Button';
import { d_ShowSnackBar } from '../../qx_design/d_ShowSnackBar';
import { d_Text } from '../../qx_design/d_Text';
import { d_VirtualList } from '../../qx_design/d_VirtualList';
import { type BuildContext, d_navigation, useBuildContext } from '../../qx_design/navigation';
import { useLocale } from '../../useLocale';
import type { _Webservice } from '../../webservice/_Webservice';
import { type bit_image, Res_user_likes } from '../../webservice/records';
import { useWebservice } from '../../webservice/useWebservice';
import { lastErrMsg } from '../../webservice/Webservice_ext';
import { component_MyShareCard, SHARE_CARD_HEIGHT, type ShareCardScope } from './component_ShareCard';
import { dockContextOf } from './dockContext';
import { SHARED_PRESET_TYPE } from './myLikesState';
import { PER_PAGE } from './shareListState';
import './tab_2.css';

/** Height of the delete dialog, in logical pixels. */
export const DELETE_SHARE_DIALOG_HEIGHT = 128;

function DeleteShareDialog(props: {
  dialog: BuildContext;
  client: Pick<_Webservice, 'delete_bit_image'>;
  item: bit_image;
}) {
  const locale = useLocale();
  const confirm = async () => {
    const result = await props.client.delete_bit_image({ bit_image_id: props.item.id });
    d_navigation.pop(props.dialog);
    // The card stays until the tab is built again.
    d_ShowSnackBar(props.dialog, result ? locale.deleteSuccessRefresh : locale.deleteFailed);
  };
  return (
    <div className="qx-share-delete-dialog">
      {d_Text.list_cell_title(locale.confirmDeleteShare)}
      <div className="qx-share-delete-buttons">
        {d_Button({ type: 'default_small', text: locale.cancel, onPressed: () => d_navigation.pop(props.dialog) })}
        {d_Button({ type: 'primary_small', text: locale.confirm, onPressed: () => void confirm() })}
      </div>
    </div>
  );
}

/** The presets the user has shared: the first page only, each with a delete button. */
export function page_MySharing(props: { remoteID: string }): ReactElement {
  const locale = useLocale();
  const context = useBuildContext();
  const client = useWebservice();
  const dock = dockContextOf(useBle(false), props.remoteID);
  const [list, setList] = useState(Res_user_likes.empty);

  useEffect(() => {
    void client.user_bit_image_list({ page: 1, per_page: PER_PAGE, screen_type: SHARED_PRESET_TYPE }).then((reply) => {
      if (reply === null) {
        console.log(`myShareList =========》 失败: ${lastErrMsg}`);
        return;
      }
      console.log(`myShareList =========》 成功: ${JSON.stringify(reply)}`);
      setList(reply);
    });
  }, [client]);

  if (client.userShareListLoading) {
    return <div className="qx-share-status">{d_Text.regular_text_secondary(locale.loadingDots)}</div>;
  }
  if (list.data.length === 0) {
    return <div className="qx-share-empty">{d_Text.regular_text_secondary(locale.noSharing)}</div>;
  }
  const scope: ShareCardScope = { context, client, dock };
  const askToDelete = (item: bit_image) =>
    component_ShowDialog(
      (dialog) => createElement(DeleteShareDialog, { dialog, client, item }),
      context,
      DELETE_SHARE_DIALOG_HEIGHT,
    );
  return d_VirtualList({
    className: 'qx-share-scroll',
    items: list.data,
    itemKey: (entry, index) => `${entry.bit_image.id}-${index}`,
    estimatedHeight: SHARE_CARD_HEIGHT,
    renderItem: (entry) =>
      component_MyShareCard({
        scope,
        entry,
        userName: localAppSettings.user_name,
        onDelete: () => askToDelete(entry.bit_image),
      }),
    list: false,
  });
}
