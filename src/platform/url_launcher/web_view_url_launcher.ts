import type { UrlLauncher } from './url_launcher';

const OPENABLE = new Set(['mailto:', 'http:', 'https:']);

/**
 * Links through the page. In the Android shell the WebView hands a navigation
 * to another scheme to the system, which cannot be asked beforehand whether an
 * app takes it; in a browser tab a blocked window counts as refused.
 */
export class WebViewUrlLauncher implements UrlLauncher {
  constructor(private readonly native: boolean) {}

  async canLaunch(url: string): Promise<boolean> {
    try {
      return OPENABLE.has(new URL(url).protocol);
    } catch {
      return false;
    }
  }

  async launch(url: string): Promise<boolean> {
    if (this.native) {
      window.location.assign(url);
      return true;
    }
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  }
}
