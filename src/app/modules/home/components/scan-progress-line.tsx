import { useEffect } from 'react';
import type { ScanState } from '../../../../platform/library-scan.ts';
import { libraryScan } from '../../../../platform/platform.ts';
import { musicPlayerController } from '../../../app-services.ts';
import { ScanListRefresh } from '../../../shared/repositories/scan-list-refresh.ts';
import { FIXED_TEXT_GREY } from '../../../shared/utils/color-helper.ts';
import { getTranslation } from '../../../shared/utils/translation-helper.ts';
import { useWatchable } from '../../../shared/utils/use-watchable.ts';

const count = (n: number) => n.toLocaleString(document.documentElement.lang || undefined);

/** The text for a scan's state, or undefined when there is nothing to tell. */
export function scanProgressText(state: ScanState): string | undefined {
  if (state.status === 'failed') {
    return state.error.kind === 'quotaExceeded' ? getTranslation('scan_failed_storage_full') : undefined;
  }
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
      style={{ fontSize: 13, color: FIXED_TEXT_GREY, fontFamily: 'fontroboto', margin: '0 10px 6px' }}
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
    const refresh = new ScanListRefresh(() => {
      c.getAllMusics().catch(() => undefined);
      c.getAllAlbums().catch(() => undefined);
    });
    return scan.subscribe((next) => refresh.onState(next));
  }, [scan]);
  const text = scanProgressText(state);
  return text ? _scanProgressLine(text) : null;
}
