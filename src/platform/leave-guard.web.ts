/**
 * While any hold is kept, the page's unloading (a reload, closing the tab,
 * the browser's back to another site) raises the browser's own leave-page
 * question; each hold's release lets go of it once.
 */
export function createLeaveGuard(page: EventTarget): () => () => void {
  let held = 0;
  const ask = (e: Event) => {
    e.preventDefault();
    // browsers that predate preventDefault here ask only when returnValue is set
    (e as BeforeUnloadEvent).returnValue = '';
  };
  return () => {
    if (held++ === 0) page.addEventListener('beforeunload', ask);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--held === 0) page.removeEventListener('beforeunload', ask);
    };
  };
}

let guard: (() => () => void) | undefined;

/** Holds the page open until the returned function is called. */
export function askBeforeLeaving(): () => void {
  guard ??= createLeaveGuard(window);
  return guard();
}
