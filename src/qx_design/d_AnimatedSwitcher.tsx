import {
  createElement,
  isValidElement,
  type Key,
  type ReactElement,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from 'react';
import './d_AnimatedSwitcher.css';

/** How long the cross-fade takes. */
export const SWITCHER_FADE_MS = 300;

interface Entry {
  readonly id: number;
  /** The first child shows at once; later ones fade in. */
  readonly fadeIn: boolean;
  readonly identity: string;
  readonly child: ReactNode;
  readonly leaving: boolean;
}

/** A child's identity: its type and key, as the toolkit's switcher compares children. */
function identityOf(child: ReactNode): string {
  if (!isValidElement(child)) return `value:${String(child)}`;
  const type = typeof child.type === 'string' ? child.type : ((child.type as { name?: string }).name ?? 'component');
  return `${type}:${String(child.key as Key | null)}`;
}

function AnimatedSwitcher(props: { child: ReactNode }): ReactElement {
  const identity = identityOf(props.child);
  const nextId = useRef(1);
  const [entries, setEntries] = useState<Entry[]>(() => [
    { id: 0, fadeIn: false, identity, child: props.child, leaving: false },
  ]);

  const current = entries.find((entry) => !entry.leaving);
  if (current?.identity !== identity) {
    // A new child: the old ones fade out while it fades in; they leave when the fade ends.
    const entry = { id: nextId.current++, fadeIn: true, identity, child: props.child, leaving: false };
    setEntries([...entries.map((old) => ({ ...old, leaving: true })), entry]);
  } else if (current.child !== props.child) {
    setEntries(entries.map((entry) => (entry === current ? { ...entry, child: props.child } : entry)));
  }

  const leavingCount = entries.filter((entry) => entry.leaving).length;
  useEffect(() => {
    if (leavingCount === 0) return;
    const timer = setTimeout(() => setEntries((list) => list.filter((entry) => !entry.leaving)), SWITCHER_FADE_MS);
    return () => clearTimeout(timer);
  }, [leavingCount]);

  return (
    <div className="qx-switcher">
      {entries.map((entry) => (
        <div
          key={entry.id}
          className={
            entry.leaving
              ? 'qx-switcher-item qx-switcher-leaving'
              : entry.fadeIn
                ? 'qx-switcher-item qx-switcher-entering'
                : 'qx-switcher-item'
          }
          aria-hidden={entry.leaving || undefined}
        >
          {entry.child}
        </div>
      ))}
    </div>
  );
}

/** Cross-fades from the old child to the new one over 300 ms whenever the child's identity changes. */
export function d_AnimatedSwitcher(options: { child: ReactNode }): ReactElement {
  return createElement(AnimatedSwitcher, options);
}
