import { AppError, formatErrorMessage, isAppError, type ErrorCode } from '../errors.js';

export type GitErrorCode = ErrorCode<'git'>;
export type GitError = AppError<'git'>;

export const CANCELLED_MESSAGE = formatErrorMessage('git', 'CANCELLED');
export const BUSY_MESSAGE = formatErrorMessage('git', 'BUSY');

/** A git failure; REFUSED and FAILED carry what went wrong, the others have their fixed texts. */
export const gitError = (code: GitErrorCode, detail = ''): GitError => new AppError('git', code, [detail]);

export const isGitError = (error: unknown): error is GitError => isAppError(error, 'git');
