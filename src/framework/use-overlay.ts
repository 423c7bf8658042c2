import { useEffect, useRef } from 'react';
import { useNavigator } from './navigator-view.tsx';

/**
 * Puts an open overlay (drawer, search page) on the navigation stack, so the back gesture closes it
 * before any page; closing it any other way takes it off again.
 */
export function useOverlay(open: boolean, onClose: () => void): void {
  const navigator = useNavigator();
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    if (!open) return undefined;
    return navigator.openOverlay(() => close.current());
  }, [open, navigator]);
}
