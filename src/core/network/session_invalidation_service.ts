import { Broadcast, type Stream } from '../state/broadcast';

/** Why the backend ended the session. */
export class SessionInvalidation {
  constructor(readonly code: string) {}

  /** The courier signed in on another device. */
  get replacedByAnotherDevice(): boolean {
    return this.code === 'device_session_invalid';
  }
}

/**
 * The gate through which every part of a context reports a rejected session. It lets one report
 * through per session: `reset()` opens it again when a new session begins.
 */
export class SessionInvalidationService {
  private readonly stream = new Broadcast<SessionInvalidation>();
  private notifiedFlag = false;

  get notified(): boolean {
    return this.notifiedFlag;
  }

  get invalidations(): Stream<SessionInvalidation> {
    return this.stream;
  }

  notify(code?: string | null): void {
    if (this.notifiedFlag) return;
    this.notifiedFlag = true;
    this.stream.emit(new SessionInvalidation(code ?? 'unauthenticated'));
  }

  reset(): void {
    this.notifiedFlag = false;
  }
}
