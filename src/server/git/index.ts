export { GitController, type GitControllerListener, type GitControllerValue } from './GitController.js';
export { GitRepository, type GitInitializeOptions } from './GitRepository.js';
export { _MethodControl, type GitEventCallback } from './MethodControl.js';
export { parseEventData, type GitEventData } from './eventData.js';
export { branchNameProblem } from './refNames.js';
export { redactCredentials, repositoryUrlProblem } from './repositoryUrl.js';
export { RepositoryPathError } from './repositoryRoots.js';
export { CACERT_FILE, ensureCacertFile } from './cacertFile.js';
