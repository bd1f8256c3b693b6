/**
 * The system's dialogs and its opening of links and files, as the stand-in
 * shells keep them: an open dialog takes the next answer a test queued
 * (none: cancelled), a message box takes its first button, and what the
 * host opened is recorded.
 */
export class MemoryDialogs {
  /** The paths the next open dialogs answer with, one entry a dialog. */
  readonly openAnswers: string[][] = [];
  /** The links and paths the host opened, in order. */
  readonly opened: string[] = [];

  readonly dialog = {
    showOpenDialog: async () => {
      const paths = this.openAnswers.shift() ?? [];
      return { canceled: paths.length === 0, filePaths: paths };
    },
    showMessageBox: async () => ({ response: 0, checkboxChecked: false }),
  };

  readonly shell = {
    openExternal: async (url: string) => {
      this.opened.push(url);
    },
    openPath: async (path: string) => {
      this.opened.push(path);
      return '';
    },
  };

  /** Answers the next open dialog with these paths (empty: cancelled). */
  answerOpenDialog(paths: string[]): void {
    this.openAnswers.push(paths);
  }
}
