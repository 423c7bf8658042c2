import { APP_FONT } from '../../../shared/utils/app-font.ts';
import { FIXED_TITLE_GREY } from '../../../shared/utils/color-helper.ts';
import { type SortEntry, SortMenu } from './sort-menu.tsx';

/** A home list header's height: its order menu's button. */
export const LIST_HEADER_HEIGHT = 48;

/** A home list's header: the fixed-grey title at the start, the list's order menu at the end. */
export function ListHeader({
  title,
  size,
  inset,
  menuLabel,
  entries,
  isDark,
}: {
  title: string;
  size: number;
  inset: string;
  menuLabel: string;
  entries: SortEntry[];
  isDark: boolean;
}) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: inset,
        height: LIST_HEADER_HEIGHT,
        flex: 'none',
      }}
    >
      <h2
        style={{
          fontSize: size,
          fontWeight: 700,
          color: FIXED_TITLE_GREY,
          fontFamily: APP_FONT,
          margin: 0,
        }}
      >
        {title}
      </h2>
      <SortMenu label={menuLabel} isDark={isDark} entries={entries} />
    </div>
  );
}
