export const ESeverity = {
  LOG: 'log',
  WARN: 'warn',
  ERROR: 'error',
} as const;

export type Severity = (typeof ESeverity)[keyof typeof ESeverity];

export type LogData = Record<string, unknown>;

/**
 * The app's own log, apart from the framework's debug log. Every entry goes to one sink, and
 * this app's sink keeps nothing: push tokens and device details pass through here, so nothing
 * is printed, stored or sent.
 */
export class Logger {
  static log(message: string, data: LogData = {}, time: Date = new Date()): void {
    Logger._log(ESeverity.LOG, message, data, time);
  }

  static warn(message: string, data: LogData = {}, time: Date = new Date()): void {
    Logger._log(ESeverity.WARN, message, data, time);
  }

  static error(message: string, data: LogData = {}, time: Date = new Date()): void {
    Logger._log(ESeverity.ERROR, message, data, time);
  }

  // The sink: an app that wants its entries elsewhere overrides this one operation.
  static _log(_severity: Severity, _message: string, _data: LogData, _time: Date): void {}
}

/**
 * The one warning path of the app's own code (the platform layer sits below it and the
 * framework has its debug log). The console line is the message with the error (and whatever
 * else helps to read it) after it; the sink gets the same entry with `tag`, the part of the
 * app it came from ("FileStore", "Notifications"), so an app that keeps its entries can sort
 * them.
 */
export function warn(tag: string, message: string, ...details: unknown[]): void {
  console.warn(message, ...details);
  Logger._log(ESeverity.WARN, message, details.length > 0 ? { tag, details } : { tag }, new Date());
}

/**
 * Prints one line of the start-up profile. These console lines are kept on purpose, because
 * they are how the start-up is measured on a device without tools: "PageApi.list load" and
 * "PageApi.list storage save", the same two of NewsfeedApi (milliseconds to fetch and to
 * store each content list), `{ total }` (the files the chapters register) and "CHAPTERS MERGE
 * PAGES" (milliseconds to build the chapters), "JOB" with each start-up job's key and its job
 * and total durations, and each downloader step's key with the milliseconds since the
 * downloader opened. Nothing else of the app's own code prints to the console except through
 * `warn()`.
 */
export function timing(...line: unknown[]): void {
  console.log(...line);
}
