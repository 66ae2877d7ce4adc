// When sqlite-wasm's pool fails to start (a slot file it cannot open, storage
// full while it tidies a slot, any OPFS error), it removes its own folder and
// every slot file in it: the user's data, gone without a copy. Only a file held
// open elsewhere at that moment stops it. Nothing of the app removes these
// folders, so in the worker a recursive removal of either is refused; the pool
// catches and logs the refusal, and its start fails with the files as they were.

export interface RemovesEntries {
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
}

/** Makes `removeEntry` on every directory handle refuse a recursive removal of the named folders; other removals go on as before. */
export function refuseRemovingFolders(directory: RemovesEntries, folders: readonly string[]): void {
  const remove = directory.removeEntry;
  const guarded = new Set(folders);
  directory.removeEntry = function (this: RemovesEntries, name, options) {
    if (options?.recursive && guarded.has(name)) {
      return Promise.reject(new Error(`Refused to remove the folder "${name}": it holds the data files`));
    }
    return remove.call(this, name, options);
  };
}
