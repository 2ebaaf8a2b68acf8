import { errorText } from './app-exception';

type Level = 'info' | 'warning' | 'error';

const RULE = '─'.repeat(80);
const debugBuild = import.meta.env.DEV;

function emit(level: Level, message: string, error?: unknown): void {
  const lines = [`┌${RULE}`, `│ ${level.toUpperCase()}  ${new Date().toISOString()}`, `├${RULE}`];
  for (const line of message.split('\n')) lines.push(`│ ${line}`);
  if (error !== undefined) lines.push(`│ ${errorText(error)}`);
  lines.push(`└${RULE}`);
  const text = lines.join('\n');
  if (level === 'error') console.error(text, ...(error instanceof Error ? [error] : []));
  else if (level === 'warning') console.warn(text);
  else console.info(text);
}

/**
 * Process-wide logger. Release builds drop every message before it is formatted:
 * the `debugBuild` guard is a build-time constant, so the formatting code is removed.
 */
export const AppLogger = {
  info(message: string): void {
    if (debugBuild) emit('info', message);
  },
  warning(message: string): void {
    if (debugBuild) emit('warning', message);
  },
  error(message: string, error?: unknown): void {
    if (debugBuild) emit('error', message, error);
  },
} as const;
