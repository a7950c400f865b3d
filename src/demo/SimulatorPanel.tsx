/*
 * Draws the demo's controls for simulated coolers and docks and turns clicks into calls on the
 * simulator. The panel holds no copy of the devices: each render reads them again, and a counter
 * that ticks while the panel is open forces those renders. Actions from the panel and its device
 * cards run through one wrapper, which shows a thrown error at the top of the panel and redraws.
 * Most calls go through the simulator API; the central is used directly for what that API does not
 * offer, namely a device's own switches and advertising again.
 */
import { type ReactElement, useEffect, useState } from 'react';
import type { SimulatedCentral } from '../../simulator/SimulatedCentral';
import { COOLER_FIELDS } from '../../simulator/SimulatedCooler';
import type { DockModelName } from '../../simulator/SimulatedDock';
import { DOCK_MODEL_NAMES, type SimulatorApi, type SimulatorDevice, type SimulatorFrame } from './simulatorApi';

/** How often the open panel looks at the simulated devices again (the simulator tells no changes). */
const POLL_MS = 500;
/** Frames shown per device: the latest ones. */
const FRAMES_SHOWN = 40;

/**
 * Two digits per byte, so 4 becomes "04" and the columns of the log line up.
 */
const hex = (bytes: readonly number[]) => bytes.map((byte) => byte.toString(16).padStart(2, '0')).join(' ');
/**
 * Characters 11 to 22 of the ISO text are the time with milliseconds, such as "09:05:07.120". It
 * is UTC, not the local time.
 */
const clock = (at: number) => new Date(at).toISOString().slice(11, 23);

/**
 * Both must belong together: the API has to be the one created on this central, or a remote id
 * listed by one would be unknown to the other.
 */
interface PanelProps {
  central: SimulatedCentral;
  api: SimulatorApi;
}

/** The demo's simulator controls: a small handle at the window's edge that opens a side panel. */
export function SimulatorPanel({ central, api }: PanelProps): ReactElement {
  const [open, setOpen] = useState(false);
  // The value is never read. Setting a new one is what makes React render again and so read the
  // simulator's current state.
  const [, setTick] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [coolerName, setCoolerName] = useState('Nova C07');
  const [dockModel, setDockModel] = useState<DockModelName>('HT40');

  // The timer runs only while the panel is open. The cleanup stops it on closing and on
  // unmounting, so reopening does not leave two timers running.
  useEffect(() => {
    if (!open) return;
    const timer = setInterval(() => setTick((tick) => tick + 1), POLL_MS);
    return () => clearInterval(timer);
  }, [open]);

  /** Runs an action, shows its error in the panel instead of the console, and redraws at once. */
  const act = (action: () => unknown) => {
    try {
      action();
      // A success clears the message of an earlier failure.
      setError(null);
    } catch (caught) {
      // JavaScript can throw any value, so something that is not an Error is shown as its text.
      setError(caught instanceof Error ? caught.message : String(caught));
    }
    // This also runs after a failure, since an action may have changed something before it threw.
    setTick((tick) => tick + 1);
  };

  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, open or closed.
  if (!open) {
    return (
      <button
        type="button"
        className="sim-handle"
        dir="ltr"
        aria-label="Open the simulator"
        onClick={() => setOpen(true)}
      >
        SIM
      </button>
    );
  }

  // Read during render and not kept in state, so every tick and every action shows the current
  // list.
  const devices = api.devices();
  return (
    <aside className="sim-panel" dir="ltr" aria-label="Simulator">
      <header className="sim-header">
        <h2>Simulated accessories</h2>
        <button type="button" className="sim-close" aria-label="Close the simulator" onClick={() => setOpen(false)}>
          ×
        </button>
      </header>

      <section className="sim-section">
        <form
          className="sim-row"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, and the
            // simulated devices would be lost.
            event.preventDefault();
            // The name is passed exactly as typed, trailing spaces included. No remote id is
            // given, so the central picks one.
            act(() => api.advertiseCooler({ name: coolerName }));
          }}
        >
          <input aria-label="Cooler name" value={coolerName} onChange={(event) => setCoolerName(event.target.value)} />
          <button type="submit">Advertise cooler</button>
        </form>
        <form
          className="sim-row"
          onSubmit={(event) => {
            event.preventDefault();
            // This also writes a record into the app's saved dock list, whereas "Advertise dock"
            // creates the simulated device without a record.
            act(() => api.addSavedDock(dockModel));
          }}
        >
          <select
            aria-label="Dock model"
            value={dockModel}
            onChange={(event) => setDockModel(event.target.value as DockModelName)}
          >
            {DOCK_MODEL_NAMES.map((model) => (
              <option key={model} value={model}>
                {model}
              </option>
            ))}
          </select>
          <button type="submit">Add saved dock</button>
          <button type="button" onClick={() => act(() => api.advertiseDock(dockModel))}>
            Advertise dock
          </button>
        </form>
        <div className="sim-row">
          <button type="button" onClick={() => act(() => api.reset())}>
            Reset simulator
          </button>
          <span className="sim-note">removes every simulated device (the app keeps its saved records)</span>
        </div>
        {error && (
          <p className="sim-error" role="alert">
            {error}
          </p>
        )}
      </section>

      {devices.length === 0 && <p className="sim-empty">No simulated devices yet.</p>}
      {devices.map((device) => (
        <DeviceCard key={device.remoteId} device={device} central={central} api={api} act={act} />
      ))}
    </aside>
  );
}

/**
 * The panel passes its own wrapper down, so an error from a card appears in the panel's one error
 * line and the whole list is redrawn.
 */
interface DeviceCardProps extends PanelProps {
  device: SimulatorDevice;
  act: (action: () => unknown) => void;
}

function DeviceCard({ device, central, api, act }: DeviceCardProps): ReactElement {
  const [showFrames, setShowFrames] = useState(false);
  // The starting field depends on the kind only at the card's first render. Cards are keyed by
  // remote id, so what is typed in one stays with its device when the list changes.
  const [field, setField] = useState(device.kind === 'cooler' ? 'Device_temperature' : 'micMute');
  const [value, setValue] = useState('');
  // Fetched on each render even while the log is hidden, because the button shows the count and
  // "Clear frames" is disabled at zero.
  const frames = api.frames(device.remoteId);
  // The listed device has neither the refusing flag nor the device's own advertising switch, so
  // both are read from the peripheral.
  const peripheral = central.peripheral(device.remoteId);
  // `device.advertising` is what a scan sees (never while connected); the switch is the device's own.
  const switchedOn = peripheral.advertising;
  // The remote id keeps the element id unique. With several cooler cards on the page, a shared id
  // would not tell which list an input belongs to.
  const fieldsId = `sim-fields-${device.remoteId}`;

  return (
    <section className="sim-device" aria-label={`${device.name} ${device.remoteId}`}>
      <div className="sim-device-title">
        <strong>{device.name}</strong>
        <span className="sim-kind">{device.kind}</span>
      </div>
      <div className="sim-id">{device.remoteId}</div>
      <div className="sim-badges">
        {device.connected ? (
          <span className="sim-badge sim-on">connected</span>
        ) : (
          <span className={device.advertising ? 'sim-badge sim-on' : 'sim-badge'}>
            {device.advertising ? 'advertising' : 'quiet'}
          </span>
        )}
      </div>

      <div className="sim-row">
        {switchedOn ? (
          <button type="button" onClick={() => act(() => api.stopAdvertising(device.remoteId))}>
            Stop advertising
          </button>
        ) : (
          <button type="button" onClick={() => act(() => central.startAdvertising(device.remoteId))}>
            Advertise
          </button>
        )}
        <button type="button" disabled={!device.connected} onClick={() => act(() => api.dropLink(device.remoteId))}>
          Drop link
        </button>
        <label className="sim-check">
          <input
            type="checkbox"
            checked={peripheral.refusing}
            onChange={(event) => act(() => api.refuseConnections(device.remoteId, event.target.checked))}
          />
          Refuse connections
        </label>
      </div>

      <form
        className="sim-row"
        onSubmit={(event) => {
          event.preventDefault();
          // Parsing happens inside the wrapped action, so a bad value shows up as an error in the
          // panel. Field "Device_temperature" with value "30" becomes { Device_temperature: 30 }.
          // A field name outside the suggestions can be typed too.
          act(() => api.setReported(device.remoteId, { [field.trim()]: parseReported(value) }));
        }}
      >
        <input aria-label="Field" list={fieldsId} value={field} onChange={(event) => setField(event.target.value)} />
        {device.kind === 'cooler' && (
          <datalist id={fieldsId}>
            {COOLER_FIELDS.map((name) => (
              <option key={name} value={name} />
            ))}
          </datalist>
        )}
        <input
          aria-label="Value"
          className="sim-value"
          placeholder="0, 1, true…"
          value={value}
          onChange={(event) => setValue(event.target.value)}
        />
        <button type="submit">Report</button>
      </form>

      <div className="sim-row">
        <button type="button" onClick={() => setShowFrames(!showFrames)} aria-expanded={showFrames}>
          {showFrames ? 'Hide frames' : `Frames (${frames.length})`}
        </button>
        <button
          type="button"
          disabled={frames.length === 0}
          onClick={() => act(() => api.clearFrames(device.remoteId))}
        >
          Clear frames
        </button>
      </div>
      {showFrames && <FrameLog frames={frames} />}
    </section>
  );
}

/**
 * Shows the end of the log, oldest of those frames first: of 100 frames it lists the last 40, and
 * a shorter log appears whole. "In" and "out" are seen from the device, so "in" is what the app
 * sent.
 */
function FrameLog({ frames }: { frames: SimulatorFrame[] }): ReactElement {
  if (frames.length === 0) return <p className="sim-empty">No frames.</p>;
  return (
    <ol className="sim-frames">
      {frames.slice(-FRAMES_SHOWN).map((frame, index) => (
        // Frames have no identity of their own; the log only grows at its end.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <li key={index} className={frame.dir === 'in' ? 'sim-in' : 'sim-out'}>
          <span className="sim-time">{clock(frame.at)}</span>
          <span className="sim-dir">{frame.dir === 'in' ? '→ in ' : '← out'}</span>
          <code>{hex(frame.bytes)}</code>
        </li>
      ))}
    </ol>
  );
}

/** "true"/"false" or a number, as `setReported` takes them. */
function parseReported(text: string): number | boolean {
  const trimmed = text.trim();
  // Tested before the conversion, since Number('true') is NaN. The words are case-sensitive:
  // "True" ends in the error below.
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  const number = Number(trimmed);
  // The empty text needs its own test because Number('') is 0, so an empty field would otherwise
  // report zero.
  if (trimmed === '' || Number.isNaN(number))
    throw new TypeError(`a reported value is a number or true/false, not "${text}"`);
  return number;
}
