import { useValueSubject } from '../../../framework/use-value-subject.ts';
import { deviceReachability } from '../../../platform/platform.ts';
import type { Watchable } from '../../../platform/watchable.ts';
import { appBloc } from '../../app-services.ts';
import { paletteOf } from '../utils/color-helper.ts';
import { getTranslation } from '../utils/translation-helper.ts';
import { useWatchable } from '../utils/use-watchable.ts';
import { MessageText, MessageTitle } from './message-texts.tsx';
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
      <MessageTitle>{getTranslation('device_unreachable_title')}</MessageTitle>
      <MessageText>{getTranslation('device_unreachable_desc')}</MessageText>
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
