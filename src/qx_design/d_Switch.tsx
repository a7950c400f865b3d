import * as SwitchPrimitive from '@radix-ui/react-switch';
import { createElement, type ReactElement, useRef } from 'react';
import './d_Switch.css';
import { private_Padding } from './private_Padding';
import { useOneTap } from './useOneTap';

export interface d_SwitchOptions {
  value: boolean;
  /** Called with the value a tap asks for; a promise it hands back holds the switch until it settles. */
  onChanged?: ((value: boolean) => unknown) | null;
  /** Name for assistive technology; the row's visible title as a rule. */
  accessibleName?: string;
}

function SwitchView(options: d_SwitchOptions): ReactElement {
  const latest = useRef(options);
  latest.current = options;
  const onChanged = options.onChanged ?? null;
  // A switch may be tapped again at once (on, then off); only an operation still running holds it.
  const tap = useOneTap(onChanged && (() => latest.current.onChanged?.(!latest.current.value)), true);
  return private_Padding(
    <SwitchPrimitive.Root
      className="qx-switch"
      checked={options.value}
      disabled={onChanged === null}
      aria-label={options.accessibleName}
      aria-busy={tap.busy || undefined}
      onCheckedChange={() => tap.onTap?.()}
    >
      <SwitchPrimitive.Thumb className="qx-switch-thumb" />
    </SwitchPrimitive.Root>,
  );
}

/** An iOS-style switch with the accent colour as its active track. */
export function d_Switch(options: d_SwitchOptions): ReactElement {
  return createElement(SwitchView, options);
}
