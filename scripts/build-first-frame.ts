// Writes the picture of the first song rows, drawn by the app's own components, beside the built app:
// the device service fills it in for the page it serves.
import { renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { firstFrameTemplate } from '../src/app/modules/home/components/first-frame-template.tsx';
import { FIRST_FRAME_FILE } from '../src/protocol/first-frame.ts';

// Written beside and renamed, so that a running service reads the old file or the new one, whole.
const file = path.resolve(process.argv[2] ?? 'dist', FIRST_FRAME_FILE);
writeFileSync(`${file}.${process.pid}`, JSON.stringify(firstFrameTemplate()));
renameSync(`${file}.${process.pid}`, file);
