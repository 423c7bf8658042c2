/*
 * Draws a scrolling list of songs in which the virtualizer decides which rows exist. An inner
 * block as tall as the whole list gives the scrollbar its range, and each built row is shifted to
 * its own start inside it.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useRef } from 'react';
import type { SongRecord } from '../repositories/records.ts';

/** The space above a song list's first row. */
export const SONG_LIST_GAP_TOP = 5;

/** A song list that builds only the rows in view, so a library of any size opens at once. */
export function SongList({
  songs,
  dark,
  gapTop = SONG_LIST_GAP_TOP,
  gapBottom = 70,
  render,
}: {
  songs: SongRecord[];
  dark: boolean;
  gapTop?: number;
  gapBottom?: number;
  render: (song: SongRecord, dark: boolean) => ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: songs.length,
    getScrollElement: () => scroller.current,
    // Rows are never measured, so this must equal the fixed row height of 55 below, or rows would
    // overlap or leave gaps.
    estimateSize: () => 55,
    paddingStart: gapTop,
    paddingEnd: gapBottom,
    overscan: 8,
  });
  // With the default gaps, 100 songs give a block of 5 + 100 x 55 + 70 = 5575, and row 2 starts at
  // 115.
  return (
    <div
      ref={scroller}
      className="v-scroll"
      role="list"
      style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            role="listitem"
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: 55,
              transform: `translateY(${item.start}px)`,
            }}
          >
            {render(songs[item.index]!, dark)}
          </div>
        ))}
      </div>
    </div>
  );
}
