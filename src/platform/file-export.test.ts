/*
 * Runs the phone export with Expo's file and sharing modules mocked. The fake file class records
 * texts by URI in a map, and the tests compare that map and the share call with the input. Both
 * failures must surface as a FileExportError before the share sheet is reached.
 */
import * as Sharing from 'expo-sharing';

import { exportFile } from './file-export';

// A cache directory in memory: what the export writes is what the share sheet is handed.
const mockWritten = new Map<string, string>();
/**
 * Read when write runs, so a test can switch it on late. Jest lifts jest.mock above the imports
 * and accepts outer variables in its factory only with the mock prefix.
 */
let mockFailWrite = false;
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    uri: string;
    constructor(directory: { uri: string }, name: string) {
      this.uri = `${directory.uri}${name}`;
    }
    create() {
      mockWritten.set(this.uri, '');
    }
    async write(text: string) {
      if (mockFailWrite) throw new Error('disk full');
      mockWritten.set(this.uri, text);
    }
  },
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

const csv = {
  name: 'a-b-leads-2026-03-04.csv',
  text: '\uFEFFx\r\n',
  mimeType: 'text/csv',
  title: 'Export leads',
};

beforeEach(() => {
  mockWritten.clear();
  mockFailWrite = false;
  // mockClear forgets calls but keeps implementations, so the `false` that one case sets has to be
  // put back here.
  jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(true);
  jest.mocked(Sharing.shareAsync).mockClear();
});

describe('exportFile on phones', () => {
  it('writes the file to the cache and shares it as CSV', async () => {
    await expect(exportFile(csv)).resolves.toEqual({
      kind: 'shared',
      uri: 'file:///cache/a-b-leads-2026-03-04.csv',
    });
    expect(mockWritten.get('file:///cache/a-b-leads-2026-03-04.csv')).toBe(csv.text);
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/a-b-leads-2026-03-04.csv', {
      mimeType: 'text/csv',
      UTI: 'public.comma-separated-values-text',
      dialogTitle: 'Export leads',
    });
  });

  it.each([
    [
      'sharing is unavailable',
      () => jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(false),
      'unavailable',
    ],
    ['the file cannot be mockWritten', () => (mockFailWrite = true), 'write'],
  ])('fails clearly when %s, and shares nothing', async (_name, arrange, problem) => {
    arrange();
    await expect(exportFile(csv)).rejects.toMatchObject({ name: 'FileExportError', problem });
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });
});
