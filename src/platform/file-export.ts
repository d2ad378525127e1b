import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { FileExportError, type ExportedFile, type FileExportOutcome } from './file-export-types';

export { FileExportError, type ExportedFile, type FileExportOutcome } from './file-export-types';

const UTI_BY_MIME: Record<string, string> = { 'text/csv': 'public.comma-separated-values-text' };

/** Writes the file to the cache directory and opens the share sheet with it. */
export async function exportFile({ name, text, mimeType, title }: ExportedFile): Promise<FileExportOutcome> {
  if (!(await Sharing.isAvailableAsync())) {
    throw new FileExportError('unavailable', 'This device cannot share files, so the export cannot be sent.');
  }
  let uri: string;
  try {
    // The cache directory: the system may clear it, and the file is only handed to the share sheet.
    const file = new File(Paths.cache, name);
    file.create({ overwrite: true });
    await file.write(text);
    uri = file.uri;
  } catch (error) {
    throw new FileExportError('write', 'The export file could not be written on this device.', error);
  }
  await Sharing.shareAsync(uri, { mimeType, UTI: UTI_BY_MIME[mimeType], dialogTitle: title });
  return { kind: 'shared', uri };
}
