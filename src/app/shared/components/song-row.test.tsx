/*
 * Checks that a song row hands its current song to onTap exactly once per press, by pointer or
 * keyboard, and nothing after it is unmounted.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SongRecord } from '../repositories/records.ts';
import { SongRow } from './song-row.tsx';

const song = (name: string) => new SongRecord({ _display_name: name, _data: `/music/${name}` });

describe('a song row', () => {
  // Leaves one row at most in the document, as getByRole throws when it finds several buttons.
  afterEach(() => document.body.replaceChildren());

  it.each([
    ['a click', (row: HTMLElement) => fireEvent.click(row)],
    ['Enter', (row: HTMLElement) => fireEvent.keyDown(row, { key: 'Enter' })],
    ['the space bar', (row: HTMLElement) => fireEvent.keyDown(row, { key: ' ' })],
  ])('plays its song once on %s', (_, press) => {
    const onTap = vi.fn();
    const first = song('First.mp3');
    render(<SongRow song={first} onTap={onTap} isDark={false} />);
    press(screen.getByRole('button'));
    // Comparing the whole call list checks the count and the argument together: a key press
    // answered twice would fail here.
    expect(onTap.mock.calls).toEqual([[first]]);
  });

  it('plays the song it shows now, once, after a list put another song in its place', () => {
    // A long list keeps its rows by place: a new order hands a row another song.
    const onTap = vi.fn();
    // Rerendering keeps the same mounted row and changes its props, so a handler still holding the
    // first song would show up.
    const { rerender } = render(<SongRow song={song('First.mp3')} onTap={onTap} isDark={false} />);
    const second = song('Second.mp3');
    rerender(<SongRow song={second} onTap={onTap} isDark={false} />);
    fireEvent.click(screen.getByRole('button'));
    expect(onTap.mock.calls).toEqual([[second]]);
  });

  it('no longer answers once it is gone', () => {
    const onTap = vi.fn();
    const { unmount } = render(<SongRow song={song('First.mp3')} onTap={onTap} isDark={false} />);
    // Taken before unmounting, because the query could not find the button afterwards.
    const row = screen.getByRole('button');
    unmount();
    row.click();
    expect(onTap).not.toHaveBeenCalled();
  });
});
