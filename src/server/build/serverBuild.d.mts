// Types of serverBuild.mjs, which is plain JavaScript because it runs before the server's TypeScript is built.

export declare const PROJECT_ROOT: string;
/** Output name (dist/server/<name>.mjs) and source file of each entry point. */
export declare const SERVER_ENTRIES: Readonly<
  Record<'main' | 'worker-plugin' | 'worker-git' | 'worker-archive' | 'worker-cache-size' | 'worker-picture-sync', string>
>;
export declare function serverDistDir(root?: string): string;
export declare function isServerBuildFresh(root?: string): boolean;
export declare function buildServer(root?: string): Promise<void>;
export declare function ensureServerBuild(options?: { root?: string; force?: boolean; log?: (line: string) => void }): Promise<boolean>;
