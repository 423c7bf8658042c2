/*
 * Checks the line of text a library scan shows, from the scan's state to the finished sentence.
 * Each case sets the language first, since scanProgressText takes its texts and its number format
 * from the active translations and not from an argument.
 */
import { describe, expect, it } from 'vitest';
import english from '../../../../../public/assets/langs/en-US.json';
import brazilian from '../../../../../public/assets/langs/pt-BR.json';
import { setTranslations } from '../../../../framework/localization.tsx';
import type { ScanState } from '../../../../platform/library-scan.ts';
import { scanProgressText } from './scan-progress-line.tsx';

/**
 * A running scan in which all files read are also indexed; the text uses only read, found and
 * listing.
 */
const scanning = (read: number, found: number, listing = false): ScanState => ({
  status: 'scanning',
  read,
  found,
  listing,
  indexed: read,
});

describe('the text of the scan’s progress', () => {
  // The listing text needs both the listing flag and a read count of 0: with 5 of 40 files read,
  // the flag is still set but the reading text wins.
  it.each<[string, ScanState, string | undefined]>([
    ['while listing, before any file is read', scanning(0, 340, true), 'Looking for music: 340 files found'],
    ['while reading', scanning(1200, 3000), 'Reading your music: 1,200 of 3,000 files read'],
    ['while reading and still listing', scanning(5, 40, true), 'Reading your music: 5 of 40 files read'],
    [
      'when the storage is full',
      { status: 'failed', error: { kind: 'quotaExceeded', message: 'full' } },
      english.scan_failed_storage_full,
    ],
    [
      'when the folder cannot be read',
      { status: 'failed', error: { kind: 'folderUnreadable', message: 'gone' } },
      english.scan_failed_folder_unreadable,
    ],
    [
      'when the index cannot be written',
      { status: 'failed', error: { kind: 'storageFailed', message: 'held' } },
      english.scan_failed_storage,
    ],
    ['after a scan', { status: 'done', read: 3, found: 3, indexed: 3, skipped: 0, removed: 0 }, undefined],
    ['before any scan', { status: 'idle' }, undefined],
  ])('%s', (_case, state, text) => {
    setTranslations({ language: 'en', country: 'US' }, english);
    expect(scanProgressText(state)).toBe(text);
  });

  // The same state as in English, where 1200 becomes 1.200 because the number follows the texts'
  // locale.
  it('is in the app’s language', () => {
    setTranslations({ language: 'pt', country: 'BR' }, brazilian);
    expect(scanProgressText(scanning(1200, 3000))).toBe('Lendo suas músicas: 1.200 de 3.000 arquivos lidos');
  });
});
