import { describe, expect, it } from 'vitest';
import { type AIAvailability, aiMenuSubtitle } from '../../../src/screens/menu/ai_menu_subtitle';

/**
 * The two arguments are independent, so a case can have AI available overall while its on-device
 * provider is not.
 */
const manager = (isAvailable: boolean, onDevice: { isAvailable: boolean; name: string } | null): AIAvailability => ({
  isAvailable,
  getProvider: () => onDevice,
});

describe('aiMenuSubtitle', () => {
  // An unavailable on-device provider counts as absent: the overall flag then chooses between the
  // setup and cloud texts. An available one is named by its brand, or generically when the name
  // holds neither known brand.
  it.each<[string, AIAvailability, string]>([
    ['before the manager has registered anything', manager(false, null), 'Set up AI-powered features'],
    ['an unavailable on-device provider and nothing else', manager(false, { isAvailable: false, name: 'On-Device (Pixel AI)' }), 'Set up AI-powered features'],
    ['an unavailable on-device provider beside a cloud one', manager(true, { isAvailable: false, name: 'On-Device (Samsung Galaxy AI)' }), 'Cloud AI providers configured'],
    ['an available Samsung provider', manager(true, { isAvailable: true, name: 'On-Device (Samsung Galaxy AI)' }), 'Samsung Galaxy AI enabled'],
    ['an available Pixel provider', manager(true, { isAvailable: true, name: 'On-Device (Pixel AI)' }), 'Pixel AI enabled'],
    ['an available provider naming neither', manager(true, { isAvailable: true, name: 'On-Device (Gemini Nano)' }), 'On-device AI enabled'],
  ])('%s', (_label, ai, expected) => {
    expect(aiMenuSubtitle(ai)).toBe(expected);
  });
});
