import { useEffect } from 'react';
import { activeLocale } from '../../../../framework/localization.tsx';
import type { ScanError, ScanState } from '../../../../platform/library-scan.ts';
import { libraryScan } from '../../../../platform/platform.ts';
import { musicPlayerController } from '../../../app-services.ts';
import { ScanListRefresh } from '../../../shared/repositories/scan-list-refresh.ts';
import { APP_FONT } from '../../../shared/utils/app-font.ts';
import { FIXED_TEXT_GREY } from '../../../shared/utils/color-helper.ts';
import { getTranslation } from '../../../shared/utils/translation-helper.ts';
import { useWatchable } from '../../../shared/utils/use-watchable.ts';

// Numbers are written as the texts' own locale writes them (1,200 or 1.200).
const count = (n: number) => {
  const locale = activeLocale();
  return n.toLocaleString(locale ? `${locale.language}-${locale.country}` : undefined);
};

// A failed scan keeps what the index held; the line says why the lists may be short.
const FAILURE_TEXTS: Record<ScanError['kind'], string> = {
  quotaExceeded: 'scan_failed_storage_full',
  folderUnreadable: 'scan_failed_folder_unreadable',
  storageFailed: 'scan_failed_storage',
};

/** The text for a scan's state, or undefined when there is nothing to tell. */
export function scanProgressText(state: ScanState): string | undefined {
  if (state.status === 'failed') return getTranslation(FAILURE_TEXTS[state.error.kind]);
  if (state.status !== 'scanning') return undefined;
  if (state.listing && state.read === 0) {
    return getTranslation('scan_progress_listing').replace('{found}', count(state.found));
  }
  return getTranslation('scan_progress_files_read')
    .replace('{read}', count(state.read))
    .replace('{found}', count(state.found));
}

function _scanProgressLine(text: string) {
  return (
    <p
      role="status"
      className="scan-progress"
      style={{ fontSize: 13, color: FIXED_TEXT_GREY, fontFamily: APP_FONT, margin: '0 10px 6px' }}
    >
      {text}
    </p>
  );
}

/**
 * How far the library's scan has come, under the app bar while it reads, and the lists asked for again
 * as it fills them, so a first scan of thousands of files shows songs long before it ends.
 */
export function ScanProgressLine() {
  const scan = libraryScan();
  const state = useWatchable(scan);
  useEffect(() => {
    const c = musicPlayerController();
    // In the orders the user chose: a scan adds songs, it does not sort the lists again.
    const refresh = new ScanListRefresh(() => {
      c.refreshLists().catch(() => undefined);
    });
    return scan.subscribe((next) => refresh.onState(next));
  }, [scan]);
  const text = scanProgressText(state);
  return text ? _scanProgressLine(text) : null;
}
