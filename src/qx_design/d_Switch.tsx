import * as SwitchPrimitive from '@radix-ui/react-switch';
import type { ReactElement } from 'react';
import './d_Switch.css';
import { private_Padding } from './private_Padding';

export interface d_SwitchOptions {
  value: boolean;
  onChanged?: ((value: boolean) => void) | null;
  /** Name for assistive technology; the row's visible title as a rule. */
  accessibleName?: string;
}

/** An iOS-style switch with the accent colour as its active track. */
export function d_Switch(options: d_SwitchOptions): ReactElement {
  const onChanged = options.onChanged ?? null;
  return private_Padding(
    <SwitchPrimitive.Root
      className="qx-switch"
      checked={options.value}
      disabled={onChanged === null}
      aria-label={options.accessibleName}
      onCheckedChange={(checked) => onChanged?.(checked)}
    >
      <SwitchPrimitive.Thumb className="qx-switch-thumb" />
    </SwitchPrimitive.Root>,
  );
}
