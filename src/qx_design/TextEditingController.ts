import { useState } from 'react';
import { UseRefresh } from '../func/UseRefresh';

/** The text of a field, owned by the screen; fields and screens watch `refresher`. */
export class TextEditingController {
  readonly refresher = new UseRefresh();
  private _text: string;

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    // The field shows what was typed within the same event, or the browser's caret jumps.
    this.refresher.refreshNow();
  }

  clear(): void {
    this.text = '';
  }
}

/** A controller kept for the calling screen's lifetime. */
export function useTextEditingController(initialText = ''): TextEditingController {
  const [controller] = useState(() => new TextEditingController(initialText));
  return controller;
}
