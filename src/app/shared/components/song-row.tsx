import { mdiPlay } from '@mdi/js';
import { memo } from 'react';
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
  return (
    <div
      role="button"
      tabIndex={0}
      className="song-row"
      onClick={() => onTap(song)}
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
