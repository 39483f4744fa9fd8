// The test-profile log: one line per console message of the page, and the page's process ends.
import { appendFileSync } from 'node:fs';
import type { Protocol } from 'puppeteer-core';

/** One value of a console call as text: strings as they are, other values as the console shows them. */
export function remoteText(o: Protocol.Runtime.RemoteObject): string {
  if (o.unserializableValue !== undefined) return o.unserializableValue;
  if (o.type === 'undefined') return 'undefined';
  if ('value' in o) {
    const v = o.value;
    if (typeof v === 'string') return v;
    if (v !== null && typeof v === 'object') return JSON.stringify(v);
    return String(v);
  }
  return o.description ?? o.type;
}

/** The text of a console call: the arguments joined by blanks, with the first one's %-directives filled. */
export function consoleText(args: Protocol.Runtime.RemoteObject[]): string {
  if (!args.length) return '';
  const rest = args.slice(1);
  let head = remoteText(args[0]);
  if (args[0].type === 'string' && rest.length && head.includes('%')) {
    head = head.replace(/%([sdifoOc%])/g, (m, d: string) => {
      if (d === '%') return '%';
      if (!rest.length) return m;
      const a = rest.shift()!;
      if (d === 'c') return '';
      if (d === 'd' || d === 'i') {
        const n = Number(a.value);
        return a.type === 'number' || a.type === 'string' ? String(Number.isFinite(n) ? Math.trunc(n) : NaN) : 'NaN';
      }
      if (d === 'f') return a.type === 'number' || a.type === 'string' ? String(Number(a.value)) : 'NaN';
      return remoteText(a);
    });
  }
  return [head, ...rest.map(remoteText)].join(' ');
}

/** One line of the log: the date-time in ISO-8601 (UTC, with milliseconds), a blank, the message. */
export function logLine(message: string, at: Date = new Date()): string {
  return `${at.toISOString()} ${message}\n`;
}

/** A writer for "test.log"; a failure to write is ignored. */
export function testLog(file: string | null): (message: string) => void {
  if (!file) return () => {};
  return (message) => {
    try {
      appendFileSync(file, logLine(message), { mode: 0o600 });
    } catch {
      /* the log is a help for tests, never a reason to stop */
    }
  };
}
