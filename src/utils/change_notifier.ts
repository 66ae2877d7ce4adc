import { AppLogger } from './app_logger';

export type Listener = () => void;

/** A small listener set: objects that tell screens to rebuild extend it. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notifyListeners(): void {
    // A snapshot, so a listener that removes itself (or adds another) while
    // being called does not change who hears this notification.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One failing screen must not keep the others from hearing the change.
        AppLogger.error('A change listener failed', error);
      }
    }
  }
}
