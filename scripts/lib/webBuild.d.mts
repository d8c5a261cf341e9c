export const root: string;
export const distDir: string;
export function sourceHash(backendBaseUrl: string): string;
export function stopWebBuild(): void;
/** Resolves true when it built, false when the cached build in dist/ was reused. */
export function ensureWebBuild(options?: {
  backendBaseUrl?: string;
  force?: boolean;
}): Promise<boolean>;
