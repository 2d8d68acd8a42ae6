/*
 * Checks the guard that makes a page ask before unloading while work holds it. A bare EventTarget
 * plays the page, and a cancelled `beforeunload` counts as asking.
 */
import { createLeaveGuard } from '../leave-guard.web';

describe('the leave-page question', () => {
  /** Whether unloading the page now would ask first. */
  const asks = (page: EventTarget) => {
    // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay
    // false.
    const e = new Event('beforeunload', { cancelable: true });
    page.dispatchEvent(e);
    return e.defaultPrevented;
  };

  test('asks while any hold is kept, and not once every hold is let go', () => {
    const page = new EventTarget();
    const hold = createLeaveGuard(page);
    expect(asks(page)).toBe(false);
    const first = hold();
    const second = hold();
    expect(asks(page)).toBe(true);
    first();
    expect(asks(page)).toBe(true);
    second();
    expect(asks(page)).toBe(false);
  });

  test('a release called twice lets go only of its own hold', () => {
    const page = new EventTarget();
    const hold = createLeaveGuard(page);
    const first = hold();
    hold();
    first();
    // A bare counter would fall from 2 to 0 here and drop the other hold too.
    first();
    expect(asks(page)).toBe(true);
  });
});
