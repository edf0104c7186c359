/*
 * Turns a log entry's time and level into display values: a clock string, a theme colour and an
 * upper-case label.
 */
import type { Theme } from '@mui/material/styles';
import type { DeveloperLogLevel } from '../../shared/developerProtocol.js';

/**
 * Fills with leading zeros but never shortens: 7 gives "07", and 7 with width 3 gives "007".
 */
const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** Local wall-clock time with milliseconds: lines of one build are often in the same second. */
export function formatLogTime(time: number): string {
  const date = new Date(time);
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

/**
 * There is no default case, so a level without its own case would yield undefined.
 */
export function levelColour(theme: Theme, level: DeveloperLogLevel): string {
  switch (level) {
    case 'error':
      return theme.palette.error.main;
    case 'warn':
      return theme.palette.warning.main;
    case 'info':
      return theme.palette.info.main;
    case 'debug':
      return theme.palette.text.secondary;
  }
}

export const LEVEL_LABELS: Record<DeveloperLogLevel, string> = { debug: 'DEBUG', info: 'INFO', warn: 'WARN', error: 'ERROR' };
