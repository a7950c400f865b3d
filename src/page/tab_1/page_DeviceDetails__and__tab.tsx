import { createElement, type PointerEvent, type ReactElement, useEffect, useRef, useState } from 'react';
import type { ble_Device } from '../../ble/ble_Device';
import { upgradeRunning } from '../../ble/upgradeLock';
import { type _Ble, bleManager, useBleWatch } from '../../ble/useBle';
import { displayNameOf, useDeviceNames } from '../../deviceNames';
import { fillText } from '../../func/fillText';
import { findSavedDevice } from '../../localDeviceList';
import { d_Page } from '../../qx_design/d_Page';
import { d_ShowSnackBar } from '../../qx_design/d_ShowSnackBar';
import { d_TabBar, d_TabBarView } from '../../qx_design/d_TabBar';
import { useBuildContext } from '../../qx_design/navigation';
import { useTabController } from '../../qx_design/TabController';
import { useLocale } from '../../useLocale';
import './page_DeviceDetails__and__tab.css';
import { page_RadiatorDetails } from './page_RadiatorDetails';
import { page_SoundCardDetails } from './page_SoundCardDetails';

// A horizontal swipe at least this long (logical pixels), and longer than it is tall, changes the tab.
const SWIPE_MIN_PX = 60;

/** Where a swipe must not change the tab: controls that take horizontal drags themselves. */
const OWN_DRAG = '.qx-scroll-horizontal, .qx-slider, .qx-colorwheel, input, textarea';

/** A tab's label: the saved device's name on screen, else the object's name, else "???". */
function tabLabel(device: ble_Device): string {
  const saved = findSavedDevice(device.remoteID, device.isAudio);
  return saved ? displayNameOf(saved, device.isAudio) : device.advName || '???';
}

function withOpened(ble: _Ble, connected: ble_Device[], remoteID: string, isAudio: boolean): ble_Device[] {
  if (connected.some((device) => device.remoteID === remoteID)) return connected;
  const registry: Map<string, ble_Device> = isAudio ? ble._audio : ble._radiators;
  return [...registry.values()].filter((device) => device.remoteID === remoteID || connected.includes(device));
}

/**
 * The detail tabs: one tab per accessory of the opened kind that was connected when the page opened, starting on
 * the opened one. The tab set stays as it was; an accessory that disconnects keeps its tab.
 */
export function page_DeviceDetails__and__tab(props: { remoteID: string; isAudio: boolean }): ReactElement {
  useDeviceNames();
  // The opened accessory always has its tab: one whose link dropped between the tap and this first show gets it
  // too, in registry order, showing its disconnected state and Connect button.
  const [tabDevices] = useState(() => {
    const ble = bleManager();
    const connectedNow = props.isAudio ? ble.getConnectedAudioDevices() : ble.getConnectedRadiatorDevices();
    return withOpened(ble, connectedNow, props.remoteID, props.isAudio);
  });
  // The tab set is fixed; only the labels follow the accessories (each tab's screen watches its own).
  useBleWatch(() => tabDevices.map(tabLabel).join('\n'));
  const initialTab = Math.max(
    0,
    tabDevices.findIndex((device) => device.remoteID === props.remoteID),
  );
  const controller = useTabController(tabDevices.length, initialTab);
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  const context = useBuildContext();
  useLocale();

  // A link that drops while its tab is open is told, with the device's name; the app then brings it back. A
  // device being upgraded restarts on purpose: the upgrade screen tells what happens.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the tab set is fixed for the page's life.
  useEffect(() => {
    const subscriptions = tabDevices.map((device) =>
      device.linkEvents.listen((linkEvent) => {
        if (linkEvent === 'lost' && !upgradeRunning(device.remoteID))
          d_ShowSnackBar(context, (texts) => fillText(texts.linkLostNamed, { name: tabLabel(device) }));
      }),
    );
    return () => {
      for (const subscription of subscriptions) subscription.cancel();
    };
  }, []);

  const onPointerDown = (event: PointerEvent) => {
    const target = event.target as Element;
    swipeStart.current = target.closest(OWN_DRAG) ? null : { x: event.clientX, y: event.clientY };
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = swipeStart.current;
    swipeStart.current = null;
    if (!start) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return;
    controller.animateTo(controller.index + (dx < 0 ? 1 : -1));
  };

  const body = (
    <div
      className="qx-device-details"
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        swipeStart.current = null;
      }}
    >
      {d_TabBarView({
        controller,
        children: tabDevices.map((device) =>
          props.isAudio
            ? createElement(page_SoundCardDetails, { key: device.remoteID, remoteID: device.remoteID })
            : createElement(page_RadiatorDetails, { key: device.remoteID, remoteID: device.remoteID }),
        ),
      })}
    </div>
  );

  return d_Page({
    title: d_TabBar({ type: 'style1', controller, tabs: tabDevices.map(tabLabel) }),
    centerTitle: true,
    body,
  });
}
