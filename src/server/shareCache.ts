/** Process-wide values that the page engine reads (the data root under "root_path"). */
export const shareCache = new Map<string, unknown>();

/** Page template texts by asset path, loaded at start-up. */
export const cachedTemplates = new Map<string, string>();
