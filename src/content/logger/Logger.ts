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
