import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import type { CliOptions } from './cli.ts';
import { createDeviceService } from './device-service.ts';
import { indexedFrom } from './index/indexed-from.ts';
import { keepCompiledCode } from './launch/compiled-code.ts';
import { terminalLogger } from './logger.ts';
import type { ScanReport } from './scanner/scanner.ts';

// The built app lies beside the built service, and beside `server/` when run from the sources.
const APP_DIR = fileURLToPath(new URL('../dist', import.meta.url));

/** Runs the device service as the command line asked, until a signal stops it. */
export async function runService(options: CliOptions): Promise<void> {
  if (options.music && !existsSync(options.music) && !indexedFrom(options.dataDir, options.music)) {
    process.stderr.write(`Melura: the music folder ${options.music} does not exist\n`);
    process.exit(2);
  }
  const log = terminalLogger();
  const musicDir = options.music ?? (await demoLibrary(options.dataDir, log));
  let lastShown = 0;
  const service = await createDeviceService({
    musicDir,
    dataDir: options.dataDir,
    host: options.host,
    port: options.port,
    appDir: APP_DIR,
    resetPermissions: options.resetPermissions,
    logger: log,
    onScanProgress: (done, total) => {
      const now = performance.now();
      if (done === total || now - lastShown > 1000) {
        lastShown = now;
        log.info(`Scanning: ${done} of ${total} files read`);
      }
    },
  });
  void service.scanning.then(
    (report) => logReport(log, report),
    (error: Error) => log.error({ err: error }, 'scan failed'),
  );
  // A failure nobody awaited is logged, never the end of the service.
  process.on('unhandledRejection', (reason) => log.error({ err: reason }, 'unhandled rejection'));
  const stop = () => {
    void service.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await service.app.listen({ host: options.host, port: options.port });
  const address = service.app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  log.info(`Melura is running at http://${shown(options.host)}:${port}/`);
  if (service.accessToken) await logPhoneAddress(log, options.host, port, service.accessToken);
  keepCompiledCode();
}

async function demoLibrary(dataDir: string, log: FastifyBaseLogger): Promise<string> {
  // Its synthesiser is loaded only for the start that has no music folder of its own.
  const { demoLibraryIsMade, ensureDemoLibrary } = await import('./demo/demo-library.ts');
  const dir = path.join(dataDir, 'demo-library');
  if (demoLibraryIsMade(dir)) return dir;
  log.info(`Making the demo library in ${dir} (first start only, a few seconds)`);
  const started = performance.now();
  await ensureDemoLibrary(dir, (done, total) => log.info(`Demo library: ${done} of ${total} albums made`));
  log.info(`Made the demo library in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return dir;
}

function logReport(log: FastifyBaseLogger, report: ScanReport): void {
  if (report.unreadable) {
    log.warn(`Scan: ${report.unreadable}; the index was kept as it was`);
    return;
  }
  log.info(
    `Scan: ${report.indexed} indexed, ${report.unchanged} unchanged, ${report.removed} removed, ` +
      `${report.skipped.length} skipped in ${(report.elapsedMs / 1000).toFixed(2)} s`,
  );
  for (const skipped of report.skipped) log.info(`  skipped ${skipped.path}: ${skipped.reason}`);
}

const shown = (host: string) => (host.includes(':') ? `[${host}]` : host);

/** The address to open on a phone, with the access token, and as a QR code to scan. */
async function logPhoneAddress(log: FastifyBaseLogger, host: string, port: number, token: string) {
  const { default: QRCode } = await import('qrcode');
  const reachable =
    host === '0.0.0.0' || host === '::'
      ? (Object.values(os.networkInterfaces())
          .flat()
          .find((i) => i && i.family === 'IPv4' && !i.internal)?.address ?? host)
      : host;
  const address = `http://${shown(reachable)}:${port}/?token=${token}`;
  log.info(`Open on your phone: ${address}`);
  log.info(`\n${await QRCode.toString(address, { type: 'terminal', small: true })}`);
}
