import { createElement, type ReactElement, useEffect, useState } from 'react';
import type { Picture } from '../assets';
import { ApkDownloadManager, type DownloadContext } from '../func/apkDownloadManager';
import { _UpgradeProgressBar } from '../page/tab_1/_UpgradeProgressBar';
import { d_Button } from '../qx_design/d_Button';
import { d_Image } from '../qx_design/d_Image';
import { d_ShowSnackBar } from '../qx_design/d_ShowSnackBar';
import { d_navigation, useBuildContext } from '../qx_design/navigation';
import { useLocale } from '../useLocale';
import './apkDownloadView.css';

const UPGRADE_LOGO: Picture = { path: 'assets/images/升级页面_logo.png', width: 91, height: 74 };

export interface ApkDownloadViewProps {
  /** Where the package comes from; null to show the download that already runs. */
  url: string | null;
  version: string;
  /** The package's published SHA-256. */
  sha256: string;
}

function ApkDownloadViewContent(props: ApkDownloadViewProps): ReactElement {
  const context = useBuildContext();
  const [fraction, setFraction] = useState(0);
  // Close is offered once the download failed, or when there is nothing left to show.
  const [closable, setClosable] = useState(false);
  const locale = useLocale();
  // The inputs of the first show: later changes start nothing.
  const [request] = useState(props);

  useEffect(() => {
    const manager = ApkDownloadManager._instance;
    const listening = manager.progressStream.listen(setFraction);
    let shown = true;
    const downloadContext: DownloadContext = {
      get mounted() {
        return shown;
      },
      pop: () => d_navigation.pop(context),
      showSnackBar: (text) => d_ShowSnackBar(context, text),
      failed: () => {
        if (shown) setClosable(true);
      },
    };
    // Without a URL there is only a running download to show; when it has ended meanwhile, nothing is.
    if (request.url !== null || manager.isDownloading) {
      void manager.handleDownload(downloadContext, request.url ?? '', request.version, request.sha256);
    } else {
      setClosable(true);
    }
    return () => {
      shown = false;
      listening.cancel();
    };
  }, [context, request]);

  return (
    <div className="qx-apk-download">
      {d_Image(UPGRADE_LOGO)}
      {createElement(_UpgradeProgressBar, { fraction })}
      {closable &&
        d_Button({ type: 'default_small', text: locale.closeDialog, onPressed: () => d_navigation.pop(context) })}
    </div>
  );
}

/**
 * The download dialog's content: the upgrade logo and the progress of the package download (in the browser
 * build, of the web app's update). Starts the download when first shown; the back action closes the dialog
 * and the download goes on.
 */
export function ApkDownloadView(props: ApkDownloadViewProps): ReactElement {
  return createElement(ApkDownloadViewContent, props);
}
