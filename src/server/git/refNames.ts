/*
 * The rules of `git check-ref-format`. Reference and branch names come from the catalogue and from
 * users, and a reference name becomes a path below ".git": "refs/heads/../../x" must never be read.
 */

// eslint-disable-next-line no-control-regex -- control characters are among what a ref name may not hold
const FORBIDDEN = /[\u0000-\u0020\u007f~^:?*[\\]/;

function isValidComponent(component: string): boolean {
  return component !== '' && !component.startsWith('.') && !component.endsWith('.lock');
}

/** True for "HEAD" and for full reference names such as "refs/heads/master". */
export function isValidRefName(name: string): boolean {
  if (name === 'HEAD') return true;
  if (!name.startsWith('refs/')) return false;
  if (FORBIDDEN.test(name) || name.includes('..') || name.includes('@{') || name.endsWith('.')) return false;
  return name.split('/').every(isValidComponent);
}

/** Why a branch name cannot be used, or undefined when it can. */
export function branchNameProblem(branch: string): string | undefined {
  if (branch === '') return 'the branch name is empty';
  // A leading "-" would read as an option to any git command line that sees it.
  if (branch.startsWith('-')) return `the branch name "${branch}" starts with "-"`;
  if (branch === 'HEAD' || !isValidRefName(`refs/heads/${branch}`)) return `"${branch}" is not a valid branch name`;
  return undefined;
}
