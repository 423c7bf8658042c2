import './threadpool.ts';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { parseCli, USAGE } from './cli.ts';
import { ensureDemoLibrary } from './demo/demo-library.ts';
import { createDeviceService } from './device-service.ts';

const APP_DIR = fileURLToPath(new URL('../dist', import.meta.url));

async function main(): Promise<void> {
  let options: ReturnType<typeof parseCli>;
  try {
    options = parseCli(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (options.help) {
    process.stdout.write(USAGE);
    return;
  }
  let musicDir = options.music;
  if (!musicDir) {
    musicDir = path.join(options.dataDir, 'demo-library');
    const started = performance.now();
    await ensureDemoLibrary(musicDir);
    const elapsed = performance.now() - started;
    if (elapsed > 200) process.stdout.write(`Made the demo library in ${(elapsed / 1000).toFixed(1)} s\n`);
  }
  let lastShown = 0;
  const service = await createDeviceService({
    musicDir,
    dataDir: options.dataDir,
    host: options.host,
    port: options.port,
    appDir: APP_DIR,
    resetPermissions: options.resetPermissions,
    onScanProgress: (done, total) => {
      const now = performance.now();
      if (done === total || now - lastShown > 1000) {
        lastShown = now;
        process.stdout.write(`Scanning: ${done} of ${total} files read\n`);
      }
    },
  });
  service.scanning.then(
    (report) => {
      if (report.unreadable) {
        process.stdout.write(`Scan: ${report.unreadable}; the index was kept as it was\n`);
        return;
      }
      process.stdout.write(
        `Scan: ${report.indexed} indexed, ${report.unchanged} unchanged, ${report.removed} removed, ` +
          `${report.skipped.length} skipped in ${(report.elapsedMs / 1000).toFixed(2)} s\n`,
      );
      for (const skipped of report.skipped)
        process.stdout.write(`  skipped ${skipped.path}: ${skipped.reason}\n`);
    },
    (error: Error) => service.app.log.error({ err: error }, 'scan failed'),
  );
  // A failure nobody awaited is logged, never the end of the service.
  process.on('unhandledRejection', (reason) => service.app.log.error({ err: reason }, 'unhandled rejection'));
  const stop = () => {
    service.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await service.app.listen({ host: options.host, port: options.port });
  const shown = (host: string) => (host.includes(':') ? `[${host}]` : host);
  process.stdout.write(`Melura is running at http://${shown(options.host)}:${options.port}/\n`);
  if (service.accessToken) await printPhoneAddress(options.host, options.port, service.accessToken, shown);
}

/** The address to open on a phone, with the access token, and as a QR code to scan. */
async function printPhoneAddress(host: string, port: number, token: string, shown: (h: string) => string) {
  const reachable =
    host === '0.0.0.0' || host === '::'
      ? (Object.values(os.networkInterfaces())
          .flat()
          .find((i) => i && i.family === 'IPv4' && !i.internal)?.address ?? host)
      : host;
  const address = `http://${shown(reachable)}:${port}/?token=${token}`;
  process.stdout.write(`Open on your phone: ${address}\n`);
  process.stdout.write(await QRCode.toString(address, { type: 'terminal', small: true }));
}

main().catch((error: unknown) => {
  process.stderr.write(`Melura could not start: ${(error as Error).message}\n`);
  process.exit(1);
});
