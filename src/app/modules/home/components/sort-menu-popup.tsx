/*
 * Renders the order menu itself with Material UI, apart from the button that opens it, so that
 * this library code can load later. The parent owns the open state: it passes the element to open
 * at, and onClose asks it to clear that element.
 */
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import MaterialTheme from '../../../shared/material/material-theme.tsx';
import { APP_FONT } from '../../../shared/utils/app-font.ts';
import { paletteOf } from '../../../shared/utils/color-helper.ts';
import { getTranslation } from '../../../shared/utils/translation-helper.ts';
import type { SortEntry } from './sort-menu.tsx';

export default function SortMenuPopup({
  anchor,
  entries,
  isDark,
  onClose,
}: {
  /**
   * Null means closed. The component may stay mounted with it, which lets the menu play its
   * closing transition.
   */
  anchor: HTMLElement | null;
  entries: SortEntry[];
  isDark: boolean;
  onClose: () => void;
}) {
  return (
    <MaterialTheme>
      <Menu
        open={anchor !== null}
        anchorEl={anchor}
        onClose={onClose}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ paper: { style: { background: paletteOf(isDark).menuSurface } } }}
      >
        {entries.map((entry) => (
          <MenuItem
            key={entry.key}
            style={{
              minHeight: 48,
              color: paletteOf(isDark).text,
              fontFamily: APP_FONT,
            }}
            onClick={() => {
              // Closing comes first, so an onSelect that throws does not leave the menu open.
              onClose();
              entry.onSelect();
            }}
          >
            {getTranslation(entry.key)}
          </MenuItem>
        ))}
      </Menu>
    </MaterialTheme>
  );
}
