import { type RefObject, useEffect } from 'react';
import { appNavigator } from './navigation_helper';

/** Above the overlays' own back handlers (100), so the page gets the back action. */
const BACK_ABOVE_OVERLAYS = 101;

/**
 * Pages open below the dialog layer: while `covered`, the dialog holding `root`
 * hides, lets focus go to the page pushed from it and leaves the back action to
 * that page.
 */
export function useStepAside(root: RefObject<HTMLElement | null>, covered: boolean): void {
  useEffect(() => {
    const modal = root.current?.closest('ion-modal');
    if (!covered || !modal) return;
    modal.style.visibility = 'hidden';
    modal.classList.add('ion-disable-focus-trap');
    const onBack = (event: Event) => {
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(BACK_ABOVE_OVERLAYS, () => {
        appNavigator()?.pop();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => {
      modal.style.visibility = '';
      modal.classList.remove('ion-disable-focus-trap');
      document.removeEventListener('ionBackButton', onBack);
    };
  }, [root, covered]);
}
