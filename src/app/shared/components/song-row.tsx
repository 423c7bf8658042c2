import { mdiPlay } from '@mdi/js';
import { memo, useCallback } from 'react';
import type { SongRecord } from '../repositories/records.ts';
import { APP_FONT } from '../utils/app-font.ts';
import { ColorHelper, paletteOf } from '../utils/color-helper.ts';
import { Icon } from './icon.tsx';
import { NeumorphicContainer } from './neumorphic-container.tsx';

/** The line that stands for a song in every song list; the whole row takes the tap. */
export const SongRow = memo(function SongRow({
  song,
  onTap,
  isDark,
}: {
  song: SongRecord;
  onTap: (song: SongRecord) => void;
  /** Passed so that a change of palette rebuilds the row. */
  isDark: boolean;
}) {
  const color = paletteOf(isDark).text;
  // The row's own listener takes the tap before React passes the click through its tree, which took about
  // a millisecond of the first tap's time to the song's request (the event's copy, its listeners' search).
  const takeTaps = useCallback(
    (row: HTMLDivElement) => {
      const tap = () => onTap(song);
      row.addEventListener('click', tap);
      return () => row.removeEventListener('click', tap);
    },
    [song, onTap],
  );
  return (
    <div
      ref={takeTaps}
      role="button"
      tabIndex={0}
      className="song-row"
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap(song);
        }
      }}
      style={{ height: 55, padding: '0 10px', display: 'flex', alignItems: 'center', cursor: 'pointer' }}
    >
      <div
        style={{
          width: '80%',
          height: 55,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          minWidth: 0,
          color,
          fontFamily: APP_FONT,
        }}
      >
        <span className="ellipsis" style={{ fontWeight: 700, fontSize: 14 }}>
          {song.displayName}
        </span>
        <span className="ellipsis" style={{ fontSize: 11, marginTop: 2, minHeight: 13 }}>
          {song.artist}
        </span>
      </div>
      <div
        style={{ width: '20%', height: 55, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <NeumorphicContainer isDark={isDark} width={40} height={40}>
          <Icon path={mdiPlay} color={ColorHelper.primaryColor} />
        </NeumorphicContainer>
      </div>
    </div>
  );
});
