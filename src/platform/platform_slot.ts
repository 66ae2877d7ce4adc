import { StateError } from '../utils/errors';

/**
 * One platform part that start-up installs (`setUpPlatform`). There is no
 * stand-in: a start-up that forgot one would otherwise drop reminders or
 * shares without a word, so a read before it was set fails loudly.
 */
export class PlatformSlot<T> {
  private value: T | null = null;

  constructor(private readonly what: string) {}

  set(value: T): void {
    this.value = value;
  }

  get(): T {
    if (this.value === null) throw new StateError(`${this.what} was read before start-up installed it (setUpPlatform)`);
    return this.value;
  }
}
