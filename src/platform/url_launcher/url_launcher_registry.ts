import type { UrlLauncher } from './url_launcher';

// Opens nothing until start-up installs the platform's launcher.
let current: UrlLauncher = { canLaunch: async () => false, launch: async () => false };

export function setUrlLauncher(launcher: UrlLauncher): void {
  current = launcher;
}

export function urlLauncher(): UrlLauncher {
  return current;
}
