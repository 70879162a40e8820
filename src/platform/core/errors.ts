// Where failures that nobody handles end up: one readable line on standard error, never a crash.
import { escapeLine } from './log.ts';

declare const printerr: ((text: string) => void) | undefined;

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}

/** One line on standard error about something that went wrong around the app, e.g. a full disk. */
export function reportFault(text: string): void {
  const line = `movanta: ${escapeLine(text)}`;
  if (typeof printerr === 'function') printerr(line);
  else console.error(line);
}

export function reportError(error: unknown): void {
  reportFault(describeError(error));
}

/** Lets a promise run on without being waited for; its failure is reported, not lost. */
export function runUnawaited(work: Promise<unknown>): void {
  work.catch(reportError);
}
