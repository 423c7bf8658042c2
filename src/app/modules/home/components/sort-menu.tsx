/*
 * Shows a three-dots button and loads the menu behind it on demand. Hovering or focusing the
 * button starts the load early, and a click mounts the popup and gives it the button as its
 * anchor.
 */
import { mdiDotsHorizontal } from '@mdi/js';
import { lazy, Suspense, useState } from 'react';
import { Icon } from '../../../shared/components/icon.tsx';
import { FIXED_TITLE_GREY } from '../../../shared/utils/color-helper.ts';

/**
 * The key serves as React key and as translation key of the entry's text, so it must be unique
 * within a menu.
 */
export interface SortEntry {
  key: string;
  onSelect: () => void;
}

/**
 * Preload and lazy component share this import; a module already loaded is not fetched again.
 */
const loadPopup = () => import('./sort-menu-popup.tsx');
const SortMenuPopup = lazy(loadPopup);
export const preloadSortMenu = () => void loadPopup();

/** The three-dots order menu of the home page's two lists; the menu's code loads on first use. */
export function SortMenu({
  label,
  entries,
  isDark,
}: {
  label: string;
  entries: SortEntry[];
  isDark: boolean;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Stays true after the first click, so closing clears the anchor without unmounting the popup.
  const [used, setUsed] = useState(false);
  return (
    <>
      <button
        type="button"
        className="icon-button"
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={anchor ? true : undefined}
        onPointerEnter={preloadSortMenu}
        onFocus={preloadSortMenu}
        onClick={(event) => {
          setUsed(true);
          setAnchor(event.currentTarget);
        }}
      >
        <Icon path={mdiDotsHorizontal} color={FIXED_TITLE_GREY} />
      </button>
      {used && (
        <Suspense fallback={null}>
          <SortMenuPopup anchor={anchor} entries={entries} isDark={isDark} onClose={() => setAnchor(null)} />
        </Suspense>
      )}
    </>
  );
}
