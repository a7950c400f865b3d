import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactElement, useLayoutEffect, useRef } from 'react';
import { type DeviceLogEntry, deviceLogOf, deviceLogText, entryText, logTime } from '../../ble/deviceLog';
import { displayNameOf, useDeviceNames } from '../../deviceNames';
import { findSavedDevice } from '../../localDeviceList';
import { platform } from '../../platform/platform';
import { d_Button } from '../../qx_design/d_Button';
import { d_Page } from '../../qx_design/d_Page';
import { d_ShowSnackBar } from '../../qx_design/d_ShowSnackBar';
import { d_Text } from '../../qx_design/d_Text';
import { useBuildContext } from '../../qx_design/navigation';
import { useLocale } from '../../useLocale';
import './page_DeviceLog.css';

/** Height of one log row in pixels, before the design scale; rows of long frames wrap and measure themselves. */
const ROW_ESTIMATE_PX = 36;

/** "device-log-5E0000000001-20261220-101500.txt": letters and digits only, for every file system. */
export function deviceLogFileName(remoteId: string, now: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  const stamp = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}-${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  return `device-log-${remoteId.replace(/[^0-9A-Za-z]/g, '')}-${stamp}.txt`;
}

function LogRow(props: { entry: DeviceLogEntry }): ReactElement {
  const { entry } = props;
  return (
    <div className={`qx-device-log-row qx-device-log-${entry.kind}`}>
      <span className="qx-device-log-time">{logTime(entry.at)}</span>
      <span className="qx-device-log-text">{entryText(entry)}</span>
    </div>
  );
}

/**
 * A device's log for support: its frames both ways with their times and the console lines about it, newest last,
 * and a button that saves it as a text file. Only the rows on screen are drawn.
 */
export function page_DeviceLog(props: { remoteID: string; isAudio: boolean }): ReactElement {
  const locale = useLocale();
  const context = useBuildContext();
  useDeviceNames();
  const log = deviceLogOf(props.remoteID);
  log.changes.useRefresh();
  const entries = log.entries();
  const record = findSavedDevice(props.remoteID, props.isAudio);
  const name = record ? displayNameOf(record, props.isAudio) : props.remoteID;

  const scroller = useRef<HTMLDivElement>(null);
  // Follows the newest entry while the user is at the end; one who scrolled back stays where they are.
  const atEnd = useRef(true);
  const rows = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    overscan: 8,
  });
  useLayoutEffect(() => {
    if (atEnd.current && entries.length > 0) rows.scrollToIndex(entries.length - 1, { align: 'end' });
  }, [entries.length, rows]);

  const save = async () => {
    const now = new Date();
    try {
      await platform().fileSharing.shareTextFile(
        deviceLogFileName(props.remoteID, now),
        deviceLogText({ name, remoteId: props.remoteID }, log, now.getTime()),
      );
    } catch (error) {
      console.log(`saving the device log failed: ${error}`);
      d_ShowSnackBar(context, locale.logSaveFailed);
    }
  };

  const body = (
    <div className="qx-device-log">
      <div className="qx-device-log-device">{d_Text.regular_text_secondary(`${name} · ${props.remoteID}`)}</div>
      {entries.length === 0 ? (
        <div className="qx-device-log-empty">{d_Text.regular_text_secondary(locale.deviceLogEmpty)}</div>
      ) : (
        <div
          ref={scroller}
          className="qx-device-log-list"
          role="log"
          aria-label={locale.deviceLog}
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus to scroll by keyboard.
          tabIndex={0}
          onScroll={(event) => {
            const element = event.currentTarget;
            atEnd.current = element.scrollHeight - element.scrollTop - element.clientHeight < 4;
          }}
        >
          <div className="qx-device-log-sizer" style={{ height: rows.getTotalSize() }}>
            {rows.getVirtualItems().map((row) => (
              <div
                key={row.key}
                data-index={row.index}
                ref={rows.measureElement}
                className="qx-device-log-slot"
                style={{ transform: `translateY(${row.start}px)` }}
              >
                <LogRow entry={entries[row.index]} />
              </div>
            ))}
          </div>
        </div>
      )}
    </div>
  );
  return d_Page({
    title: locale.deviceLog,
    body,
    bottomBar: (
      <div className="qx-device-log-bar">
        {d_Button({ type: 'primary_large', text: locale.saveLogFile, onPressed: entries.length > 0 ? save : null })}
      </div>
    ),
  });
}
