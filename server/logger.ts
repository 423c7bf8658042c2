import { pino } from 'pino';
import pretty from 'pino-pretty';

const LEVEL_NAMES: Record<number, string> = { 40: 'warning', 50: 'error', 60: 'fatal' };

/**
 * The service's one logger, the one Fastify logs through, written for a person at a terminal: the plain
 * message for what goes well, the level before it otherwise, and the details of an error below it.
 * Written synchronously, so the last lines before an exit are never lost.
 */
export function terminalLogger(level = 'info') {
  const stream = pretty({
    sync: true,
    colorize: process.stdout.isTTY === true,
    ignore: 'pid,hostname,time,level',
    messageFormat: (log, messageKey) => {
      const name = LEVEL_NAMES[Number(log.level)];
      const message = String(log[messageKey] ?? '');
      return name ? `${name}: ${message}` : message;
    },
  });
  return pino({ level }, stream);
}
