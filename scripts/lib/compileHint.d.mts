export const compileHint: string;
/** Marks each script index.html loads itself, renaming it after its new content. */
export function markPageScripts(distDir: string): void;
