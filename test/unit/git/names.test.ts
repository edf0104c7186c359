import { describe, expect, it } from 'vitest';
import { branchNameProblem, isValidRefName } from '../../../src/server/git/refNames.js';
import { redactCredentials, repositoryUrlProblem } from '../../../src/server/git/repositoryUrl.js';

describe('reference names', () => {
  it.each([
    ['HEAD', true],
    ['refs/heads/master', true],
    ['refs/remotes/origin/feature/x-1', true],
    ['refs/heads/../../config', false],
    ['refs/heads/a..b', false],
    ['refs/heads/.hidden', false],
    ['refs/heads/x.lock', false],
    ['refs/heads/a//b', false],
    ['refs/heads/a b', false],
    ['refs/heads/a\\b', false],
    ['refs/heads/a@{1}', false],
    ['refs/heads/', false],
    ['config', false],
    ['/etc/passwd', false],
  ])('%j is valid: %s', (name, valid) => {
    expect(isValidRefName(name)).toBe(valid);
  });

  it.each([
    ['master', undefined],
    ['release/1.0', undefined],
    ['', 'the branch name is empty'],
    ['-f', 'the branch name "-f" starts with "-"'],
    ['HEAD', '"HEAD" is not a valid branch name'],
    ['../x', '"../x" is not a valid branch name'],
  ])('branch %j', (branch, problem) => {
    expect(branchNameProblem(branch)).toBe(problem);
  });
});

describe('repository URLs', () => {
  it.each([
    ['https://example.com/a/b.git', undefined],
    ['http://127.0.0.1:8080/x.git', undefined],
    ['', /is empty/],
    ['file:///etc', /must start with https:\/\/ or http:\/\//],
    ['ssh://git@example.com/a.git', /must start with https:\/\//],
    ['git://example.com/a.git', /must start with https:\/\//],
    ['ext::sh -c id', /spaces or control characters/],
    ['--upload-pack=id', /starts with "-"/],
    ['https://exa mple.com/x', /spaces or control characters/],
    ['example.com/a.git', /not a valid URL/],
  ])('%j', (url, problem) => {
    const found = repositoryUrlProblem(url);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(problem);
  });

  it('never repeats credentials in its messages', () => {
    expect(repositoryUrlProblem('ftp://me:pw@example.com/x')).toBe('The repository URL "ftp://example.com/x" must start with https:// or http://.');
  });

  it.each([
    ['https://me:pw@example.com/x.git', 'https://example.com/x.git'],
    ['failed for http://token@127.0.0.1:1/x and https://a:b@c/d', 'failed for http://127.0.0.1:1/x and https://c/d'],
    ['https://example.com/user@host', 'https://example.com/user@host'],
    ['no URL at all: a@b', 'no URL at all: a@b'],
  ])('redacts %j', (text, redacted) => {
    expect(redactCredentials(text)).toBe(redacted);
  });
});
