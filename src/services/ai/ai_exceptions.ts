// Failures of the AI features. Their text form is what the AI error dialogs
// show once they strip the class name.

/** No provider answered (none available, or every one failed). */
export class AIProviderException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AIProviderException';
  }
  override toString(): string {
    return `AIProviderException: ${this.message}`;
  }
}

/** A provider answered, but the reply could not be read. */
export class AIParsingException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AIParsingException';
  }
  override toString(): string {
    return `AIParsingException: ${this.message}`;
  }
}
