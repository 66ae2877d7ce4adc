import { AppException, errorText } from '../../utils/errors';

// Failures of the AI features. Their text form is what the AI error dialogs
// show once they strip the class name.

/** A provider or an AI feature failed; the message is for the user. */
export class AIProviderException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AIProviderException';
  }
  override toString(): string {
    return `AIProviderException: ${this.message}`;
  }
}

/** A provider answered, but the reply could not be read into what the feature needs. */
export class AIParsingException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AIParsingException';
  }
  override toString(): string {
    return `AIParsingException: ${this.message}`;
  }
}

/**
 * Whether a failure is an exception in the ordinary sense (a refusal, a
 * time-out, a network failure) rather than a programming error such as a
 * TypeError: exception classes here are named "...Exception".
 */
export function isException(error: unknown): error is Error {
  return error instanceof Error && error.name.endsWith('Exception');
}

/** An exception as it is; anything else as a plain exception carrying its text form ("Exception: ..."). */
export function asException(error: unknown): Error {
  return isException(error) ? error : new AppException(errorText(error));
}

/** Every occurrence of the secret replaced by "HIDDEN", for texts built from what a service sent back. */
export function hideSecret(text: string, secret: string | null | undefined): string {
  return secret ? text.replaceAll(secret, 'HIDDEN') : text;
}

const RATE_LIMIT_MARKS = ['Rate limit exceeded', '429', 'RESOURCE_EXHAUSTED'];

/** Read from the uncleaned text form, so a status code anywhere in it counts. */
export function isRateLimitFailure(text: string): boolean {
  return RATE_LIMIT_MARKS.some((mark) => text.includes(mark));
}

/** The text form without its class names, in this order so "AIProviderException: " is not cut to "AIProvider". */
export function cleanAIFailureText(text: string): string {
  return text.replaceAll('AIParsingException: ', '').replaceAll('AIProviderException: ', '').replaceAll('Exception: ', '');
}
