// The subtitle of the Menu tab's "AI Features" entry, read from the AI
// manager as it is when the tab is built.

/** What the subtitle needs of the AI manager. */
export interface AIAvailability {
  readonly isAvailable: boolean;
  getProvider(type: 'onDevice'): { readonly isAvailable: boolean; readonly name: string } | null;
}

export function aiMenuSubtitle(ai: AIAvailability): string {
  const onDevice = ai.getProvider('onDevice');
  if (onDevice?.isAvailable) {
    if (onDevice.name.includes('Samsung')) return 'Samsung Galaxy AI enabled';
    if (onDevice.name.includes('Pixel')) return 'Pixel AI enabled';
    return 'On-device AI enabled';
  }
  return ai.isAvailable ? 'Cloud AI providers configured' : 'Set up AI-powered features';
}
