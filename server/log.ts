/**
 * Builds a logger that prints one timestamped line per message to the console. The level given at
 * creation is the threshold, and each method checks it through a numeric rank before it builds the
 * line.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'silent';

export interface Logger {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string, error?: unknown): void;
}

const order: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40, silent: 100 };

/** One-line logger for the backend; `silent` keeps tests quiet. */
export function createLogger(level: LogLevel = 'info'): Logger {
  // With level warn, info (20 >= 30) is dropped and error (40 >= 30) prints.
  const on = (l: LogLevel) => order[l] >= order[level];
  const stamp = () => new Date().toISOString();
  return {
    debug: (m) => on('debug') && console.log(`${stamp()} debug ${m}`),
    info: (m) => on('info') && console.log(`${stamp()} info  ${m}`),
    warn: (m) => on('warn') && console.warn(`${stamp()} warn  ${m}`),
    error: (m, e) => {
      if (!on('error')) return;
      const detail =
        e instanceof Error ? `: ${e.stack ?? e.message}` : e === undefined ? '' : `: ${String(e)}`;
      console.error(`${stamp()} error ${m}${detail}`);
    },
  };
}
