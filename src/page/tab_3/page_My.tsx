import { createElement, type ReactElement, useEffect, useRef, useState } from 'react';
import { assets_icons, type Picture } from '../../assets';
import { component_ShowDialog } from '../../component/ShowDialog';
import { localAppDB } from '../../localAppDB';
import { localAppSettings } from '../../localAppSettings';
import { platform } from '../../platform/platform';
import { d_ForwardArrow, useInkSplash } from '../../qx_design/DRowInkwell';
import { d_Button } from '../../qx_design/d_Button';
import { d_Checkbox } from '../../qx_design/d_Checkbox';
import { d_IconButton } from '../../qx_design/d_IconButton';
import { d_Image } from '../../qx_design/d_Image';
import { d_Page } from '../../qx_design/d_Page';
import { d_ShowSnackBar } from '../../qx_design/d_ShowSnackBar';
import { d_Text } from '../../qx_design/d_Text';
import { d_GestureDetector } from '../../qx_design/d_widgets';
import { type BuildContext, d_navigation, useBuildContext } from '../../qx_design/navigation';
import { h } from '../../qx_design/units';
import { type TapAction, useOneTap } from '../../qx_design/useOneTap';
import { useLocale, useLocaleType } from '../../useLocale';
import { failureMessage, type RequestFailure } from '../../webservice/requestFailure';
import { useWebservice } from '../../webservice/useWebservice';
import { WebserviceIsLogin, WebserviceState } from '../../webservice/Webservice_ext';
import { type AppUpdateOffer, appUpdateSource } from './appUpdateSource';
import { checkIgnoreLocalVersion } from './checkIgnoreLocalVersion';
import { languageName } from './languageList';
import { openScreen, preloadScreens } from './screens';
import './tab_3.css';

interface MyRowProps {
  icon: Picture;
  label: string;
  value: string;
  showRedDot?: boolean;
  /** Held until its promise settles (or for the double-tap window): one tap opens one screen or dialog. */
  onTap: TapAction;
}

/** A row of the My tab: icon and label, then the value and the forward arrow; an ink splash on tap. */
function MyRow(props: MyRowProps): ReactElement {
  const ink = useInkSplash();
  const tap = useOneTap(props.onTap);
  return (
    <button
      type="button"
      className="qx-my-row"
      onPointerDown={ink.onPointerDown}
      onClick={tap.onTap}
      aria-busy={tap.busy || undefined}
    >
      <span className="qx-my-row-start">
        <span className="qx-my-row-icon">{d_Image(props.icon)}</span>
        {d_Text.regular_text(props.label)}
      </span>
      <span className="qx-my-row-end">
        {props.value !== '' && d_Text.regular_text_secondary(props.value, { addPadding: false })}
        {d_ForwardArrow(props.showRedDot, 'update-dot')}
      </span>
      {ink.splashes}
    </button>
  );
}

interface UpdateDialogProps {
  offer: AppUpdateOffer;
  onSkip: (doNotPrompt: boolean) => void;
  onUpdate: () => void;
}

/** "There is a new version!": the release notes, "Don't show again", and skip or update. */
function UpdateDialog(props: UpdateDialogProps): ReactElement {
  const locale = useLocale();
  const [doNotPrompt, setDoNotPrompt] = useState(false);
  return (
    <div className="qx-update-dialog">
      <div className="qx-update-dialog-center">{d_Text.regular_text(locale.newVersion)}</div>
      <div className="qx-update-dialog-content">
        {d_Text.card_subtitle(locale.updateContent)}
        <div className="qx-update-dialog-notes">
          {d_Text.card_subtitle(props.offer.releaseNotes, { overflow: 'visible', maxLines: null, ownDirection: true })}
        </div>
      </div>
      <div className="qx-update-dialog-row">
        {d_Checkbox({
          type: 'select',
          value: doNotPrompt,
          onChanged: setDoNotPrompt,
          accessibleName: locale.noUpdatePrompt,
        })}
        {d_Text.bottom_tab_unselected(locale.noUpdatePrompt, { maxLines: 1 })}
      </div>
      <div className="qx-update-dialog-buttons">
        {d_Button({ type: 'default_small', text: locale.noUpdate, onPressed: () => props.onSkip(doNotPrompt) })}
        {d_Button({ type: 'primary_small', text: locale.updateNow, onPressed: props.onUpdate })}
      </div>
    </div>
  );
}

function openDownloadDialog(context: BuildContext, packageUrl: string | null, version: string, sha256 = ''): void {
  const view = appUpdateSource.downloadView;
  if (!view) return;
  component_ShowDialog(() => view(packageUrl, version, sha256), context, h(200));
}

/** What the version check answered: the offer (null when there is none newer) or what went wrong. */
type VersionCheck = { offer: AppUpdateOffer | null; flagged: boolean } | { failure: RequestFailure };

/** The My tab: the account header and the rows for feedback, about, language and the update check. */
export function page_My(): ReactElement {
  const locale = useLocale();
  const localeType = useLocaleType();
  const context = useBuildContext();
  const [isLogin, setIsLogin] = useState(WebserviceIsLogin);
  const [installedVersion, setInstalledVersion] = useState('');
  const [offer, setOffer] = useState(() => appUpdateSource.offer);
  const webservice = useWebservice();
  const [updateFlagged, setUpdateFlagged] = useState(() =>
    offer ? checkIgnoreLocalVersion(offer.newestVersion, false) : false,
  );
  const [versionIgnored, setVersionIgnored] = useState(false);

  useEffect(() => {
    const subscription = WebserviceState.loginStream.listen(setIsLogin);
    return () => subscription.cancel();
  }, []);

  // Shown again when the pages above it close: the header reads the account as it is then (a sign-out that
  // reached no service sends no login-state event, and a sign-in stores the user's name after its event).
  context.navigator.refresher.useRefresh();
  const covered = context.navigator.top() !== null;
  useEffect(() => {
    if (!covered) setIsLogin(WebserviceIsLogin());
  }, [covered]);

  useEffect(() => {
    let shown = true;
    platform()
      .systemInfo.appVersion()
      .then(
        (version) => shown && setInstalledVersion(version),
        // Without package information the row keeps an empty value.
        () => {},
      );
    preloadScreens();
    return () => {
      shown = false;
    };
  }, []);

  // The version source, asked on first show: a newer version fills the offer, then the ignored-version check runs.
  // A check that got no answer is asked again by the next tap on "Check Update".
  const check = useRef<Promise<VersionCheck> | null>(null);
  const askForOffer = () => {
    const asked = appUpdateSource.fetchOffer(webservice).then((found): VersionCheck => {
      const failure = webservice.failureOf('get_app_version');
      if (failure) return { failure };
      if (found) setOffer(found);
      const flagged = found ? checkIgnoreLocalVersion(found.newestVersion, false) : false;
      if (found) setUpdateFlagged((earlier) => checkIgnoreLocalVersion(found.newestVersion, earlier));
      return { offer: found, flagged };
    });
    check.current = asked;
    return asked;
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: asks once per server client (the tab's life).
  useEffect(() => {
    void askForOffer();
  }, [webservice]);

  useEffect(() => {
    if (versionIgnored && offer) setUpdateFlagged((flagged) => checkIgnoreLocalVersion(offer.newestVersion, flagged));
  }, [versionIgnored, offer]);

  const openAccount = () => {
    // The header and its icon both take the tap: open one screen only.
    if (context.navigator.top()) return;
    openScreen(context, isLogin ? 'page_Info' : 'page_Log');
  };

  const checkUpdate = async () => {
    let result = await (check.current ?? askForOffer());
    if ('failure' in result) result = await askForOffer();
    if ('failure' in result) {
      d_ShowSnackBar(context, (texts) => `${texts.checkUpdateFailed} ${failureMessage(texts, result.failure)}`);
      return;
    }
    // An answer this screen has shown already goes by the screen's flag ("Don't show again" may have cleared it).
    const current = result.offer ?? offer;
    const flagged = result.offer && result.offer !== offer ? result.flagged : updateFlagged;
    if (!current || !flagged) {
      d_ShowSnackBar(context, locale.alreadyLatestVersion);
      return;
    }
    if (appUpdateSource.downloadInProgress()) {
      openDownloadDialog(context, null, current.newestVersion);
      return;
    }
    component_ShowDialog(
      (dialogContext) =>
        createElement(UpdateDialog, {
          offer: current,
          onSkip: (doNotPrompt) => {
            if (doNotPrompt) {
              // Holds for this run either way; one not stored is offered again at the next start, which is said.
              void localAppDB.appVersion.add({ serverVersion: current.newestVersion }).then((stored) => {
                if (!stored) d_ShowSnackBar(context, (texts) => texts.updateChoiceNotSaved);
              });
              setVersionIgnored(true);
            }
            d_navigation.pop(dialogContext);
          },
          onUpdate: () => {
            d_navigation.pop(dialogContext);
            openDownloadDialog(context, current.packageUrl, current.newestVersion, current.sha256);
          },
        }),
      context,
      h(240),
    );
  };

  const headerText = isLogin ? localAppSettings.user_name : locale.loginRegister;
  const header = (
    <div className="qx-my-title">
      {d_GestureDetector({
        onTap: openAccount,
        child: (
          <div className="qx-my-header">
            {d_Text.main_info(headerText)}
            {d_IconButton({
              type: 'normal',
              icon: assets_icons.jin_ru,
              text: '',
              accessibleName: headerText,
              onPressed: openAccount,
            })}
          </div>
        ),
      })}
    </div>
  );

  return d_Page({
    title: header,
    // The header box is 95 tall under a 10 margin.
    toolbarHeight: 105,
    hideBack: true,
    body: (
      <div className="qx-my-rows">
        {createElement(MyRow, {
          icon: assets_icons.yi_jian_fan_kui,
          label: locale.feedback,
          value: '',
          onTap: () => openScreen(context, '_page_Feedback'),
        })}
        {createElement(MyRow, {
          icon: assets_icons.guan_yu_ben_ji,
          label: locale.aboutDevice,
          value: '',
          onTap: () => openScreen(context, '_page_About'),
        })}
        {createElement(MyRow, {
          icon: assets_icons.yu_yan_she_zhi,
          label: locale.languageSettings,
          value: languageName(locale, localeType),
          onTap: () => openScreen(context, '_page_LanguageSettings'),
        })}
        {createElement(MyRow, {
          icon: assets_icons.jian_ce_geng_xin,
          label: locale.checkUpdate,
          value: installedVersion,
          showRedDot: updateFlagged,
          onTap: () => checkUpdate(),
        })}
      </div>
    ),
  });
}
