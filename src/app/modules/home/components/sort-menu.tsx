import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';
import { ColorHelper, FIXED_TITLE_GREY } from '../../../shared/utils/color-helper.ts';
import { getTranslation } from '../../../shared/utils/translation-helper.ts';

export interface SortEntry {
  key: string;
  onSelect: () => void;
}

/** The three-dots order menu of the home page's two lists. */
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
  return (
    <>
      <button
        type="button"
        className="icon-button"
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={anchor ? true : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreHoriz style={{ color: FIXED_TITLE_GREY }} />
      </button>
      <Menu
        open={anchor !== null}
        anchorEl={anchor}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ paper: { style: { background: isDark ? '#000000' : '#FFFFFF' } } }}
      >
        {entries.map((entry) => (
          <MenuItem
            key={entry.key}
            style={{
              minHeight: 48,
              color: isDark ? ColorHelper.darkTextTitleColor : '#000000',
              fontFamily: 'fontroboto',
            }}
            onClick={() => {
              setAnchor(null);
              entry.onSelect();
            }}
          >
            {getTranslation(entry.key)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
