export type ExportedFile = {
  /** A file name that is safe on every file system. */
  name: string;
  text: string;
  mimeType: string;
  /** The share sheet's title on Android. */
  title: string;
};

export type FileExportOutcome = { kind: 'shared'; uri: string } | { kind: 'downloaded' };

type FileExportProblem = 'unavailable' | 'write';

/** Why an export did not reach the share sheet or the download; the message is for the user. */
export class FileExportError extends Error {
  constructor(
    readonly problem: FileExportProblem,
    message: string,
    readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'FileExportError';
  }
}
