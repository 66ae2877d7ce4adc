import { type RefObject, useEffect } from 'react';

/** Focuses an Ionic text field once its dialog has opened (focus set during the opening animation is lost). */
export function useFocusOnOpen(field: RefObject<{ setFocus(): Promise<void> } | null>): void {
  useEffect(() => {
    const timer = setTimeout(() => void field.current?.setFocus(), 150);
    return () => clearTimeout(timer);
  }, [field]);
}
