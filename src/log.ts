// The app's one debug log. It writes to the console in development builds only, and callers pass
// short descriptions: never a request or reply body, a password, a session token or a push token.

type Level = 'debug' | 'info' | 'warn' | 'error';

declare const __DEV__: boolean | undefined;

function enabled(): boolean {
  if (process.env.NODE_ENV === 'test') return false;
  return typeof __DEV__ !== 'undefined' ? !!__DEV__ : process.env.NODE_ENV !== 'production';
}

function write(level: Level, message: string, detail?: unknown): void {
  if (!enabled()) return;
  const line = `[ondaro] ${message}`;
  const out = console[level] ?? console.log;
  if (detail === undefined) out(line);
  else out(line, detail);
}

/** Drops the query (it carries the push token) and the fragment of a request path. */
export function pathOnly(path: string): string {
  const cut = path.search(/[?#]/);
  return cut === -1 ? path : path.slice(0, cut);
}

export type Logger = {
  debug(message: string, detail?: unknown): void;
  info(message: string, detail?: unknown): void;
  warn(message: string, detail?: unknown): void;
  error(message: string, detail?: unknown): void;
};

export const log: Logger = {
  debug: (m, d) => write('debug', m, d),
  info: (m, d) => write('info', m, d),
  warn: (m, d) => write('warn', m, d),
  error: (m, d) => write('error', m, d),
};
