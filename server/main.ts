import './threadpool.ts';
import { type CliOptions, parseCli, USAGE } from './cli.ts';
import { walkEarly } from './scanner/walk.ts';

// Only the command line is read before the service's modules load, so `--help` and a mistyped option answer at once.
let options: CliOptions;
try {
  options = parseCli(process.argv.slice(2));
} catch (error) {
  process.stderr.write(`${(error as Error).message}\n\n${USAGE}`);
  process.exit(2);
}
if (options.help) {
  process.stdout.write(USAGE);
} else {
  // The scan at start walks the music folder first: that walk runs while the service's modules load.
  if (options.music) walkEarly(options.music, options.dataDir);
  // Without a top-level await: the service is built into one CommonJS bundle, which has none.
  import('./run-service.ts')
    .then(({ runService }) => runService(options))
    .catch((error: unknown) => {
      process.stderr.write(`Melura could not start: ${(error as Error).message}\n`);
      process.exit(1);
    });
}
