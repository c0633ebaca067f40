import { Broadcast, type Stream } from '../state/broadcast';

/** An order action whose request met the end of the session: the backend did not record it. */
export type CutOffOrderAction = 'pickUp' | 'deliver';

/** Why the backend ended the session, and the order action it cut off, if one did. */
export class SessionInvalidation {
  constructor(
    readonly code: string,
    readonly cutOffAction?: CutOffOrderAction,
  ) {}

  /** The courier signed in on another device. */
  get replacedByAnotherDevice(): boolean {
    return this.code === 'device_session_invalid';
  }
}

/**
 * The gate through which every part of a context reports a rejected session. It lets one report
 * through per session: `reset()` opens it again when a new session begins. An order action cut off
 * after the gate closed (another call met the end first) still gets through on `cutOffActions`, so the
 * courier learns that it was not recorded whichever call came first.
 */
export class SessionInvalidationService {
  private readonly stream = new Broadcast<SessionInvalidation>();
  private readonly cutOffStream = new Broadcast<CutOffOrderAction>();
  private notifiedFlag = false;

  get notified(): boolean {
    return this.notifiedFlag;
  }

  get invalidations(): Stream<SessionInvalidation> {
    return this.stream;
  }

  /** Order actions cut off by a session end that was already reported. */
  get cutOffActions(): Stream<CutOffOrderAction> {
    return this.cutOffStream;
  }

  notify(code?: string | null, cutOffAction?: CutOffOrderAction): void {
    if (this.notifiedFlag) {
      if (cutOffAction !== undefined) this.cutOffStream.emit(cutOffAction);
      return;
    }
    this.notifiedFlag = true;
    this.stream.emit(new SessionInvalidation(code ?? 'unauthenticated', cutOffAction));
  }

  reset(): void {
    this.notifiedFlag = false;
  }
}
