/*
 * Runs the web export against a fake browser passed as its second argument, so the download needs
 * no DOM. The fake link and URL functions write to one shared event list, which lets the test
 * check the order of steps as well as their effects. Timers are faked because the object URL is
 * revoked from a timer.
 */
import { exportFile, FileExportError } from './file-export.web';

function fakeBrowser() {
  const blobs = new Map<string, Blob>();
  const events: string[] = [];
  const link = {
    href: '',
    download: '',
    rel: '',
    style: { display: '' },
    click: () => events.push(`click ${link.href}`),
    remove: () => events.push('remove'),
  };
  const browser = {
    document: {
      createElement: () => link,
      body: { appendChild: () => events.push('append') },
    },
    url: {
      createObjectURL: (blob: Blob) => {
        const href = `blob:test/${blobs.size + 1}`;
        blobs.set(href, blob);
        return href;
      },
      revokeObjectURL: (href: string) => events.push(`revoke ${href}`),
    },
  } as unknown as NonNullable<Parameters<typeof exportFile>[1]>;
  return { browser, blobs, events, link };
}

const csv = {
  name: 'Expo-Main-leads-2026-03-04.csv',
  text: '\uFEFFName\r\nZoë\r\n',
  mimeType: 'text/csv',
  title: 'Leads',
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('exportFile on the web', () => {
  it('downloads the text as a UTF-8 file under its name, then revokes the URL', async () => {
    const { browser, blobs, events, link } = fakeBrowser();
    await expect(exportFile(csv, browser)).resolves.toEqual({ kind: 'downloaded' });
    const blob = blobs.get('blob:test/1')!;
    expect(blob.type).toBe('text/csv;charset=utf-8');
    // Bytes are compared, not text, since decoding a blob to text drops a leading byte order mark
    // and would hide its loss.
    expect(Buffer.from(await blob.arrayBuffer())).toEqual(Buffer.from(csv.text, 'utf8'));
    expect(link.download).toBe(csv.name);
    // No revoke yet: the URL has to outlive the click, and running the timers below releases it.
    expect(events).toEqual(['append', 'click blob:test/1', 'remove']);
    jest.runAllTimers();
    expect(events.at(-1)).toBe('revoke blob:test/1');
  });

  it('fails clearly where nothing can be downloaded', async () => {
    await expect(exportFile(csv, undefined)).rejects.toEqual(
      expect.objectContaining({ problem: 'unavailable', message: expect.stringMatching(/cannot download/) }),
    );
    // objectContaining ignores the class, so that is checked separately.
    await expect(exportFile(csv, undefined)).rejects.toBeInstanceOf(FileExportError);
  });
});
