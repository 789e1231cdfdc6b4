// The focus of a dialog that opens and closes with its component's `visible` state.
import type React from 'react';
import { takeFocus } from '../platform/ui/focus';

export class DialogFocus {
  private giveBack: (() => void) | null = null;

  constructor(private readonly box: React.RefObject<unknown>) {}

  /** Call from componentDidUpdate: opening takes the focus into the box, closing gives it back. */
  follow(visible: boolean, wasVisible: boolean): void {
    if (visible && !wasVisible) this.giveBack = takeFocus(this.box.current);
    else if (!visible && wasVisible) {
      const give = this.giveBack;
      this.giveBack = null;
      give?.();
    }
  }
}
