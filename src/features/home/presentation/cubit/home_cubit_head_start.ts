import type { Unsubscribe } from '../../../../core/state/broadcast';
import type { StateSource } from '../../../../core/state/use_cubit_state';
import type { HomeCubit } from './home_cubit';

/**
 * The first home visit's state holder, made and loading before its screen is drawn: on a start that
 * lands on the dashboard, the sync then goes out as soon as the session is restored rather than after
 * the screen's first paint. The screen that takes it owns it; one no screen took is closed when the
 * session ends.
 */
export class HomeCubitHeadStart<C extends Pick<HomeCubit, 'load' | 'close'> = HomeCubit> {
  private waiting: { readonly cubit: C; readonly release: Unsubscribe } | undefined;

  constructor(
    private readonly create: () => C,
    private readonly session: StateSource<{ readonly status: string }>,
  ) {}

  /**
   * Makes the holder and starts its load, unless one is waiting already; yields once that load has
   * ended (it never fails: its outcome is in the holder's state).
   */
  start(): Promise<void> {
    if (this.waiting !== undefined) return Promise.resolve();
    const cubit = this.create();
    const release = this.session.subscribe((state) => {
      if (state.status !== 'authenticated') this.drop();
    });
    this.waiting = { cubit, release };
    return cubit.load();
  }

  /** The waiting holder, its load under way or done, once; nothing when none is waiting. */
  take(): C | undefined {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.release();
    return waiting?.cubit;
  }

  /** Closes a holder no screen took. */
  drop(): void {
    this.take()?.close();
  }
}
