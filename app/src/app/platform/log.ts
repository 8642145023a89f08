/*
 * Gives the app one injectable place for trace lines, which go to the browser console unless a
 * provider for LOG replaces it.
 */
import { InjectionToken } from '@angular/core';

/** Diagnostic log: developer-facing trace lines, never shown to the user. */
export interface DiagnosticLog {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

/**
 * Also usable without injection, as a default argument in plain functions and classes.
 */
export const consoleLog: DiagnosticLog = {
  info: (message, ...details) => console.info(message, ...details),
  warn: (message, ...details) => console.warn(message, ...details),
  error: (message, ...details) => console.error(message, ...details),
};

export const LOG = new InjectionToken<DiagnosticLog>('DiagnosticLog', {
  providedIn: 'root',
  factory: () => consoleLog,
});
