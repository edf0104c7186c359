/*
 * Checks how a failed import of Vite is reported: an absent package becomes advice on what to run,
 * and another error comes through untouched.
 */
import { describe, expect, it } from 'vitest';
import { loadVite } from '../../../src/server/build/clientBuild.js';

const failing = (error: Error & { code?: string }) => () => Promise.reject(error);

describe('loading Vite for the client build', () => {
  it('says what to run when Vite is not installed', async () => {
    const missing = Object.assign(new Error("Cannot find package 'vite'"), { code: 'ERR_MODULE_NOT_FOUND' });
    // The `s` flag lets `.` cross line breaks, so the advice may span lines but must keep this
    // order.
    await expect(loadVite(failing(missing))).rejects.toThrow(/not installed.*npm install --include=dev.*npm run build.*--no-client-build/s);
  });

  it('passes any other failure on as it is', async () => {
    const broken = new SyntaxError('Unexpected token');
    // Compares identity, so even a wrapper with the same message would fail.
    await expect(loadVite(failing(broken))).rejects.toBe(broken);
  });

  it('gives the installed Vite', async () => {
    expect(typeof (await loadVite()).build).toBe('function');
  });
});
