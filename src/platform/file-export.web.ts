import { FileExportError, type ExportedFile, type FileExportOutcome } from './file-export-types';

export { FileExportError, type ExportedFile, type FileExportOutcome } from './file-export-types';

/** What the download needs of the browser; the page's own by default. */
type Browser = {
  document: Pick<Document, 'createElement' | 'body'>;
  url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
};

const pageBrowser = (): Browser | undefined =>
  typeof document === 'undefined' || typeof URL.createObjectURL !== 'function'
    ? undefined
    : { document, url: URL };

/** Downloads the file through a link to a Blob; the link and its URL are gone once clicked. */
export async function exportFile(
  { name, text, mimeType }: ExportedFile,
  browser: Browser | undefined = pageBrowser(),
): Promise<FileExportOutcome> {
  if (browser === undefined) {
    throw new FileExportError(
      'unavailable',
      'This browser cannot download files, so the export cannot be saved.',
    );
  }
  const href = browser.url.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
  try {
    const link = browser.document.createElement('a');
    link.href = href;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    browser.document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // After the click has handed the file to the browser; revoking at once can cancel it in some.
    setTimeout(() => browser.url.revokeObjectURL(href), 0);
  }
  return { kind: 'downloaded' };
}
