import type { FilePicker, PickedFile, PickFilesOptions } from './file_picker';

/** A picker that hands out prepared picks in order; no prepared pick reads as a cancel. */
export class MemoryFilePicker implements FilePicker {
  private readonly picks: PickedFile[][] = [];
  readonly requests: PickFilesOptions[] = [];

  /** Queues the files the next pick returns. */
  enqueue(files: PickedFile[]): void {
    this.picks.push(files);
  }

  async pickFiles(options: PickFilesOptions = {}): Promise<PickedFile[]> {
    this.requests.push(options);
    return this.picks.shift() ?? [];
  }
}
