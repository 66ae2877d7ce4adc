import type { SaveFileDialog, SaveFileRequest } from './save_file_dialog';

/** Records each save; `answer` is what the next saves return (null: the user cancels). */
export class MemorySaveFileDialog implements SaveFileDialog {
  readonly saved: SaveFileRequest[] = [];
  answer: string | null = '/picked/backup.zip';
  failWith: Error | null = null;

  async saveFile(request: SaveFileRequest): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    if (this.answer === null) return null;
    this.saved.push(request);
    return this.answer;
  }
}
