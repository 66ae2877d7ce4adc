// When the app goes out of sight: the tab or WebView is hidden, the page is
// being unloaded, or Android pauses the app. The process may be killed soon
// after any of these, so whatever is pending must be written at once.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Calls `listener` every time the app is hidden or paused; returns the unsubscribe. */
export function onAppHidden(listener: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', listener);
  let removePause: (() => void) | null = null;
  let removed = false;
  if (Capacitor.isNativePlatform()) {
    void App.addListener('pause', listener).then((handle) => {
      if (removed) void handle.remove();
      else removePause = () => void handle.remove();
    });
  }
  return () => {
    removed = true;
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', listener);
    removePause?.();
  };
}
