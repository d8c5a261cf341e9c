/** Writes `.br` and `.gz` beside every compressible file of `dir` they make smaller. */
export function precompress(dir: string): number;
