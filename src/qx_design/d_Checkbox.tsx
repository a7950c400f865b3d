import * as CheckboxPrimitive from '@radix-ui/react-checkbox';
import type { ReactElement } from 'react';
import { assets_components } from '../assets';
import './d_Checkbox.css';
import { d_Image } from './d_Image';

/** `select` shows the tick box; `default` the check button, which no screen uses. */
export type CheckboxType = 'select' | 'default';

export interface d_CheckboxOptions {
  value: boolean;
  onChanged?: ((value: boolean) => void) | null;
  type?: CheckboxType;
  accessibleName?: string;
}

/** A picture checkbox: the selected picture when checked, else the normal one; a tap anywhere on it toggles. */
export function d_Checkbox(options: d_CheckboxOptions): ReactElement {
  const pictures = options.type === 'select' ? assets_components.gou_xuan : assets_components.btn;
  const onChanged = options.onChanged ?? null;
  return (
    <CheckboxPrimitive.Root
      className="qx-checkbox"
      checked={options.value}
      disabled={onChanged === null}
      aria-label={options.accessibleName}
      // The checkbox never keeps a value of its own: it asks for the other one and shows what it is given.
      onCheckedChange={() => onChanged?.(!options.value)}
    >
      {d_Image(options.value ? pictures.selected : pictures.normal)}
    </CheckboxPrimitive.Root>
  );
}
