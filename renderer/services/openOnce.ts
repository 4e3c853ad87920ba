/**
 * A dialog flow that shows one dialog at a time. A call made while the flow's dialog is still open
 * (the second click of a double click, a click that lands before the dialog's mask is up) opens
 * nothing and gets `whileOpen` at once; the flow is free again when its dialog has given its answer.
 */
export function openOnce<A extends unknown[], R>(flow: (...args: A) => Promise<R>, whileOpen: R): (...args: A) => Promise<R> {
  let open = false;
  return async (...args: A) => {
    if (open) return whileOpen;
    open = true;
    try {
      return await flow(...args);
    } finally {
      open = false;
    }
  };
}
