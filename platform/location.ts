/** The address the app was opened at; phones open no address. */
export function openedPath(): string | undefined {
  return undefined;
}
