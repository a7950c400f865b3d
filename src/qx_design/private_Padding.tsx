import type { ReactElement, ReactNode } from 'react';
import './private_Padding.css';

export type PaddingType = 'normal';

/** Pads its child by 5 w on every side. */
export function private_Padding(child: ReactNode, _type: PaddingType = 'normal'): ReactElement {
  return <div className="qx-padding">{child}</div>;
}

/** The same padding with a sizing class of the component it wraps (a minimum width, say). */
export function paddedBox(child: ReactNode, className: string): ReactElement {
  return <div className={`qx-padding ${className}`}>{child}</div>;
}
