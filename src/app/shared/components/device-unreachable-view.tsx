import { useValueSubject } from '../../../framework/use-value-subject.ts';
import { deviceReachability } from '../../../platform/platform.ts';
import type { Watchable } from '../../../platform/watchable.ts';
import { appBloc } from '../../app-services.ts';
import { FIXED_TEXT_GREY, FIXED_TITLE_GREY, paletteOf } from '../utils/color-helper.ts';
import { getTranslation } from '../utils/translation-helper.ts';
import { useWatchable } from '../utils/use-watchable.ts';
import { Spinner } from './spinner.tsx';

function _deviceUnreachable(dark: boolean) {
  return (
    <div
      role="alert"
      className="device-unreachable"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        gap: 10,
        background: paletteOf(dark).background,
      }}
    >
      <h1
        style={{
          fontSize: 20,
          fontWeight: 700,
          color: FIXED_TITLE_GREY,
          fontFamily: 'fontroboto',
          margin: 0,
        }}
      >
        {getTranslation('device_unreachable_title')}
      </h1>
      <p
        style={{
          fontSize: 15,
          color: FIXED_TEXT_GREY,
          fontFamily: 'fontroboto',
          textAlign: 'center',
          margin: 0,
        }}
      >
        {getTranslation('device_unreachable_desc')}
      </p>
      <Spinner />
    </div>
  );
}

function Unreachable({ reachable }: { reachable: Watchable<boolean> }) {
  const dark = useValueSubject(appBloc().darkMode, false);
  return useWatchable(reachable) ? null : _deviceUnreachable(dark);
}

/**
 * Over every screen while the device service does not answer: the app waits for it (its requests are
 * held, one probe at a time) and this view goes by itself when the device is back.
 */
export function DeviceUnreachableView() {
  const reachable = deviceReachability();
  return reachable ? <Unreachable reachable={reachable} /> : null;
}
