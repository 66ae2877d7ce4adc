/*
 * Opens a file chooser from a hidden input element and turns its cancel or change event into one
 * promise of names and bytes.
 */
import type { FilePicker, PickedFile, PickFilesOptions } from './file_picker';

/** The web view's own chooser through `<input type="file">`; the Android web view routes it to the system picker. */
export class BrowserFilePicker implements FilePicker {
  pickFiles(options: PickFilesOptions = {}): Promise<PickedFile[]> {
    return new Promise<PickedFile[]>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = options.multiple ?? true;
      if (options.accept) input.accept = options.accept;
      input.style.display = 'none';

      // Both outcomes pass through here, so the hidden input does not stay in the page.
      const finish = (): void => {
        input.remove();
      };
      input.addEventListener('cancel', () => {
        finish();
        resolve([]);
      });
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []);
        finish();
        // Promise.all keeps the picker's order whichever file is read first; one failed read
        // rejects the whole pick.
        Promise.all(
          files.map(async (file): Promise<PickedFile> => ({
            name: file.name,
            bytes: new Uint8Array(await file.arrayBuffer()),
          })),
        ).then(resolve, reject);
      });

      document.body.appendChild(input);
      input.click();
    });
  }
}
