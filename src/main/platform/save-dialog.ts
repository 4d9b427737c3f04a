// "Save as": asks the user where a file should go. A desktop shell with a
// native dialog registers it at start-up; without one (the loopback shell, a
// headless machine, the tests) nobody could answer a dialog, so the file goes
// to the suggested path and that path is the answer.
import { makeFolder } from './folders';
import { dirname } from 'node:path';

interface SaveDialogFilter {
  name: string;
  /** Extensions without the dot. */
  extensions: string[];
}

export interface SaveDialogOptions {
  title: string;
  /** Full path suggested to the user (folder and file name). */
  defaultPath: string;
  filters: SaveDialogFilter[];
}

export interface SaveDialogResult {
  canceled: boolean;
  /** The chosen file; absent or empty when the user chose none. */
  filePath?: string;
}

type SaveDialog = (options: SaveDialogOptions) => Promise<SaveDialogResult>;

let installed: SaveDialog | null = null;

/** The desktop shell's dialog (or a test's); null goes back to saving at the suggested path. */
export function setSaveDialog(dialog: SaveDialog | null): void {
  installed = dialog;
}

/** Without a dialog: the suggested path, its folder created so the file can be written. */
async function suggestedPathDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
  makeFolder(dirname(options.defaultPath));
  return { canceled: false, filePath: options.defaultPath };
}

/** Shows the registered dialog, or answers the suggested path when there is none. */
export function showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
  return (installed ?? suggestedPathDialog)(options);
}
