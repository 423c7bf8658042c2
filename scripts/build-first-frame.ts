// Writes the picture of the first song rows, drawn by the app's own components, beside the built app:
// the device service fills it in for the page it serves.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { firstFrameTemplate } from '../src/app/modules/home/components/first-frame-template.tsx';
import { FIRST_FRAME_FILE } from '../src/protocol/first-frame.ts';

writeFileSync(
  path.resolve(process.argv[2] ?? 'dist', FIRST_FRAME_FILE),
  JSON.stringify(firstFrameTemplate()),
);
