// Opening a link outside the app (the mail composer for a mail link).

export interface UrlLauncher {
  /** Whether the platform has something that opens the link. */
  canLaunch(url: string): Promise<boolean>;
  /** False when the platform refused to open it. */
  launch(url: string): Promise<boolean>;
}
