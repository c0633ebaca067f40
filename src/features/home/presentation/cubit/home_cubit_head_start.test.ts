/*
 * Checks the one-slot hand-over of a home holder made ahead of its screen, with mock holders and a
 * session whose status the tests set by hand. A start fills the slot and subscribes to the
 * session. Either a take empties it and passes the holder on open, or a drop, called directly or
 * through a status change, empties it and closes the holder.
 */
import { describe, expect, it, vi } from 'vitest';
import { Cubit } from '../../../../core/state/cubit';
import { HomeCubitHeadStart } from './home_cubit_head_start';

class Session extends Cubit<{ readonly status: string }> {
  constructor() {
    super({ status: 'authenticated' });
  }

  set(status: string): void {
    this.emit({ status });
  }
}

/**
 * `made` records holders in creation order, so `made[0]` belongs to the first start and the length
 * counts calls to the factory.
 */
function holders() {
  const made: { load: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn> }[] = [];
  const session = new Session();
  const headStart = new HomeCubitHeadStart(() => {
    const holder = { load: vi.fn(() => Promise.resolve()), close: vi.fn() };
    made.push(holder);
    return holder;
  }, session);
  return { headStart, made, session };
}

describe('HomeCubitHeadStart', () => {
  it('makes one holder and starts its load once, however often it is started while it waits', async () => {
    const { headStart, made } = holders();
    await headStart.start();
    // The finished load does not empty the slot, so this start finds the holder still waiting and
    // resolves without a second load.
    await headStart.start();
    expect(made).toHaveLength(1);
    expect(made[0]!.load).toHaveBeenCalledTimes(1);
  });

  it('hands the waiting holder over once, open, and a start after that makes a new one', () => {
    const { headStart, made } = holders();
    expect(headStart.take()).toBeUndefined();
    void headStart.start();
    expect(headStart.take()).toBe(made[0]);
    expect(headStart.take()).toBeUndefined();
    expect(made[0]!.close).not.toHaveBeenCalled();
    void headStart.start();
    expect(made).toHaveLength(2);
  });

  it.each([
    { taken: false, closed: 1 },
    { taken: true, closed: 0 },
  ])('a drop closes only a holder no screen took (taken: $taken)', ({ taken, closed }) => {
    const { headStart, made } = holders();
    void headStart.start();
    if (taken) headStart.take();
    headStart.drop();
    expect(made[0]!.close).toHaveBeenCalledTimes(closed);
    expect(headStart.take()).toBeUndefined();
  });

  // 'checking' is here because any status other than 'authenticated' drops the holder, not just a
  // signed-out one.
  it.each(['unauthenticated', 'checking'])(
    'a session that becomes %s closes a holder still waiting',
    (status) => {
      const { headStart, made, session } = holders();
      void headStart.start();
      session.set(status);
      expect(made[0]!.close).toHaveBeenCalledTimes(1);
      expect(headStart.take()).toBeUndefined();
    },
  );

  it('lets go of the session once the holder is taken: a session that ends then closes nothing', () => {
    const { headStart, made, session } = holders();
    void headStart.start();
    headStart.take();
    // Taking released the subscription, so this change no longer reaches the drop.
    session.set('unauthenticated');
    expect(made[0]!.close).not.toHaveBeenCalled();
  });
});
