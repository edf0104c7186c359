export { GitService, type GitServiceOptions } from './GitService.js';
export { GitRepository } from './GitRepository.js';
export { GitOperation, type GitOperationKind, type GitProgressListener } from './GitOperation.js';
export { gitError, isGitError, BUSY_MESSAGE, CANCELLED_MESSAGE, type GitError, type GitErrorCode } from './GitError.js';
export type { GitProgress } from './gitProgress.js';
export { branchNameProblem } from './refNames.js';
export { redactCredentials, repositoryUrlProblem } from './repositoryUrl.js';
export { RepositoryPathError } from './repositoryRoots.js';
export { CACERT_FILE, cacertPathOf, ensureCacertFile } from './cacertFile.js';
