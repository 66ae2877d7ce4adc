import { type RefObject, useEffect } from 'react';

/** A text field the user is typing into. */
function isTextField(element: Element | null): boolean {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || (element instanceof HTMLElement && element.isContentEditable);
}

/**
 * Focuses an Ionic text field once its dialog has opened (focus set during the opening animation is lost),
 * unless the user has gone to a field of the same dialog meanwhile: the letters typed there stay there.
 */
export function useFocusOnOpen(field: RefObject<{ setFocus(): Promise<void> } | null>): void {
  useEffect(() => {
    const timer = setTimeout(() => {
      const target = field.current;
      const active = document.activeElement;
      const dialog = target instanceof HTMLElement ? target.closest('ion-modal, ion-popover, [role="dialog"], .ion-page') : null;
      if (isTextField(active) && dialog?.contains(active)) return;
      void target?.setFocus();
    }, 150);
    return () => clearTimeout(timer);
  }, [field]);
}
