// Phones draw alerts natively; only the web needs a host for its dialogs.
export function AlertHost() {
  return null;
}
