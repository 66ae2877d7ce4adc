/*
 * Pins the text handling behind AI failures: stripping class names from messages, recognising a
 * rate limit, and blanking out a secret. Failures become text through errorText first, and the
 * cleaning and the rate-limit check both work on that text alone.
 */
import { describe, expect, it } from 'vitest';
import { AIParsingException, AIProviderException, cleanAIFailureText, hideSecret, isRateLimitFailure } from '../../../src/services/ai/ai_exceptions';
import { AppException, errorText } from '../../../src/utils/errors';

// How the AI error dialogs turn a failure into their message and choose the rate-limit dialog.
describe('AI failure texts', () => {
  // The exception rows get their class name from errorText and must lose it again. The string row
  // shows that "Exception: " is cut out wherever it stands, leaving "Socket" joined to the rest.
  it.each<[string, unknown, string]>([
    ['a parse failure', new AIParsingException('AI did not generate milestones. Please try again.'), 'AI did not generate milestones. Please try again.'],
    ['a provider failure', new AIProviderException('No AI providers available'), 'No AI providers available'],
    ['a plain exception', new AppException('Network down'), 'Network down'],
    ['an "Exception: " at the end of a longer class name', 'SocketException: Connection refused', 'SocketConnection refused'],
  ])('cleans %s', (_case, failure, message) => {
    // Strings go in as they are, so a row can pin an exact text.
    expect(cleanAIFailureText(typeof failure === 'string' ? failure : errorText(failure))).toBe(message);
  });

  // Matching depends on case: "Rate limit exceeded" counts and "rate limit exceeded" does not.
  it.each<[string, boolean]>([
    ['AIProviderException: Rate limit exceeded. Please try again later.', true],
    ['AIProviderException: OpenRouter API error: 429', true],
    ['Exception: RESOURCE_EXHAUSTED quota', true],
    ['AIProviderException: Model gemini-1429-pro not found', true],
    ['AIProviderException: rate limit exceeded', false],
    ['AIProviderException: Gemini API error: 500', false],
  ])('takes "%s" as a rate limit: %s', (text, expected) => {
    expect(isRateLimitFailure(text)).toBe(expected);
  });

  it('hides every occurrence of a secret', () => {
    expect(hideSecret('key k-1 and k-1 again', 'k-1')).toBe('key HIDDEN and HIDDEN again');
    expect(hideSecret('nothing', '')).toBe('nothing');
  });
});
