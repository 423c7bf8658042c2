// A dedicated worker that reads one file's tags at a time: a file that hangs or blows up the parser costs
// this worker, which the pool then replaces, never the page or the scan.
import type { ParseJob, ParseReply } from './parse-messages.ts';
import { readTags } from './read-tags.ts';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ParseJob>) => void) | null;
  postMessage(message: ParseReply, transfer: Transferable[]): void;
};

scope.onmessage = ({ data: job }) => {
  readTags(job.file).then(
    (tags) => {
      // The picture's bytes move to the page rather than being copied.
      const transfer = tags.picture ? [tags.picture.data.buffer as ArrayBuffer] : [];
      scope.postMessage({ id: job.id, ok: true, ...tags }, transfer);
    },
    (error: unknown) =>
      scope.postMessage(
        { id: job.id, ok: false, reason: error instanceof Error ? error.message : String(error) },
        [],
      ),
  );
};
