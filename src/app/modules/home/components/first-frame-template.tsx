import { renderToStaticMarkup } from 'react-dom/server';
import { FIRST_FRAME_SLOTS, type FirstFrameTemplate } from '../../../../protocol/first-frame.ts';
import { SongRecord } from '../../../shared/repositories/records.ts';
import { FirstFrame, FirstFrameRow } from './first-frame.tsx';

/** The picture of the first rows as the build writes it, for the device service to fill in. */
export function firstFrameTemplate(): FirstFrameTemplate {
  const song = new SongRecord({
    _data: FIRST_FRAME_SLOTS.path,
    _display_name: FIRST_FRAME_SLOTS.name,
    artist: FIRST_FRAME_SLOTS.artist,
  });
  return {
    frame: renderToStaticMarkup(<FirstFrame>{FIRST_FRAME_SLOTS.rows}</FirstFrame>),
    row: renderToStaticMarkup(<FirstFrameRow song={song} />),
  };
}
