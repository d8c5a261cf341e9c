/** While Redis is away, one line per this many ms says so, not one per attempt or event. */
const errorLogMs = 5000;

/** `onError`, called at most once per `errorLogMs`; the errors between are dropped. */
export function throttled<E>(onError: (error: E) => void): (error: E) => void {
  let loggedAt = 0;
  return (error) => {
    if (Date.now() - loggedAt < errorLogMs) return;
    loggedAt = Date.now();
    onError(error);
  };
}
