/*
 * Records how far an attempt to go online has come, as an immutable value. started() gives the
 * first record, and advance(), fail() and markCancelling() each build a new one through the
 * private constructor, which puts the completed steps in order and freezes the result. The start
 * time passes from record to record, and statusOf() turns a record into what to show for a step.
 */
import { dequal } from 'dequal';

/**
 * The order of the entries matters: the display order is taken from Object.values() of this
 * object.
 */
export const CourierOnlineConnectionStep = {
  internet: 'internet',
  location: 'location',
  backgroundService: 'backgroundService',
  realtime: 'realtime',
  serverConfirmation: 'serverConfirmation',
} as const;
export type CourierOnlineConnectionStep =
  (typeof CourierOnlineConnectionStep)[keyof typeof CourierOnlineConnectionStep];

/** The steps in display order. */
const onlineConnectionSteps: readonly CourierOnlineConnectionStep[] = Object.freeze(
  Object.values(CourierOnlineConnectionStep),
);

export const CourierOnlineConnectionStepStatus = {
  pending: 'pending',
  active: 'active',
  completed: 'completed',
  failed: 'failed',
} as const;
export type CourierOnlineConnectionStepStatus =
  (typeof CourierOnlineConnectionStepStatus)[keyof typeof CourierOnlineConnectionStepStatus];

export const onlineConnectionTimeoutMessage =
  'اتصال کامل نشد. برقراری ارتباط یا تأیید سرور بیش از حد طول کشید.';

/** Progress of one go-online attempt, step by step. */
export class CourierOnlineConnectionProgress {
  readonly startedAt: Date;
  readonly activeStep: CourierOnlineConnectionStep;
  /** A set, kept in display order. */
  readonly completedSteps: readonly CourierOnlineConnectionStep[];
  readonly failedStep: CourierOnlineConnectionStep | null;
  readonly failureMessage: string | null;
  readonly cancelling: boolean;

  private constructor(fields: {
    startedAt: Date;
    activeStep: CourierOnlineConnectionStep;
    completedSteps: Iterable<CourierOnlineConnectionStep>;
    failedStep: CourierOnlineConnectionStep | null;
    failureMessage: string | null;
    cancelling: boolean;
  }) {
    const completed = new Set(fields.completedSteps);
    // Freezing an object does not stop a Date's setters, so a copy keeps later changes to the
    // caller's date out.
    this.startedAt = new Date(fields.startedAt.getTime());
    this.activeStep = fields.activeStep;
    // Filtering the fixed list removes duplicates and restores the order: location, internet,
    // location becomes internet, location.
    this.completedSteps = Object.freeze(onlineConnectionSteps.filter((step) => completed.has(step)));
    this.failedStep = fields.failedStep;
    this.failureMessage = fields.failureMessage;
    this.cancelling = fields.cancelling;
    Object.freeze(this);
  }

  static started(now: Date = new Date()): CourierOnlineConnectionProgress {
    return new CourierOnlineConnectionProgress({
      startedAt: now,
      activeStep: 'internet',
      completedSteps: [],
      failedStep: null,
      failureMessage: null,
      cancelling: false,
    });
  }

  /**
   * Adds to the completed steps and clears failure and cancelling, so a caller that must not
   * revive a stopped attempt checks isLive first.
   */
  advance(
    step: CourierOnlineConnectionStep,
    completed: Iterable<CourierOnlineConnectionStep>,
  ): CourierOnlineConnectionProgress {
    return new CourierOnlineConnectionProgress({
      startedAt: this.startedAt,
      activeStep: step,
      completedSteps: [...this.completedSteps, ...completed],
      failedStep: null,
      failureMessage: null,
      cancelling: false,
    });
  }

  /**
   * Completed steps stay, and the message is the timeout text whichever step failed.
   */
  fail(step: CourierOnlineConnectionStep): CourierOnlineConnectionProgress {
    return new CourierOnlineConnectionProgress({
      startedAt: this.startedAt,
      activeStep: step,
      completedSteps: this.completedSteps,
      failedStep: step,
      failureMessage: onlineConnectionTimeoutMessage,
      cancelling: false,
    });
  }

  markCancelling(): CourierOnlineConnectionProgress {
    return new CourierOnlineConnectionProgress({ ...this, cancelling: true });
  }

  /** Live: no failure and not being cancelled; only a live progress advances. */
  get isLive(): boolean {
    return this.failedStep === null && !this.cancelling;
  }

  /**
   * The order of the checks decides: a failed step shows as failed even if it was completed, and
   * after a failure no step is active.
   */
  statusOf(step: CourierOnlineConnectionStep): CourierOnlineConnectionStepStatus {
    if (step === this.failedStep) return 'failed';
    if (this.completedSteps.includes(step)) return 'completed';
    if (this.failedStep === null && step === this.activeStep) return 'active';
    return 'pending';
  }

  equals(other: unknown): boolean {
    // Compares by value, start time included.
    return dequal(this, other);
  }
}
