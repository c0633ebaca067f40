/*
 * Checks the two pure functions behind the connection dialog without rendering it: one folds
 * several steps into one status, the other decides from two successive states whether the dialog
 * is finished. The progress values in both tables derive from one started attempt through advance,
 * fail and markCancelling. The rows share that value and rely on these calls leaving it unchanged.
 */
import { describe, expect, it } from 'vitest';
import { CourierHomeSnapshot } from '../../domain/courier_home_snapshot';
import {
  CourierOnlineConnectionProgress,
  type CourierOnlineConnectionStep,
} from '../cubit/courier_online_connection_progress';
import { HomeState } from '../cubit/home_state';
import {
  connectionDialogOutcome,
  courierOnlineConnectionGroupStatus,
  courierOnlineConnectionGroups,
} from './courier_online_connection_dialog';

/**
 * A fresh attempt already has 'internet' active. The fixed date keeps the rows independent of the
 * clock.
 */
const start = CourierOnlineConnectionProgress.started(new Date(0));
const deviceSteps: CourierOnlineConnectionStep[] = ['internet', 'location', 'backgroundService'];

describe('courierOnlineConnectionGroupStatus', () => {
  // In the third row 'internet' is done and the active step, 'realtime', lies outside the group:
  // the completed step alone must keep the group 'active'.
  it.each<[string, CourierOnlineConnectionProgress, CourierOnlineConnectionStep[], string]>([
    ['nothing reached yet', start, ['realtime'], 'pending'],
    ['the first step active', start, deviceSteps, 'active'],
    ['one step done, none active', start.advance('realtime', ['internet']), deviceSteps, 'active'],
    ['all steps done', start.advance('realtime', deviceSteps), deviceSteps, 'completed'],
    [
      'one step failed among done ones',
      start.advance('location', ['internet']).fail('location'),
      deviceSteps,
      'failed',
    ],
    [
      'a failure elsewhere',
      start.advance('realtime', deviceSteps).fail('realtime'),
      ['serverConfirmation'],
      'pending',
    ],
    [
      'a cancelling progress keeps its active step',
      start.advance('realtime', deviceSteps).markCancelling(),
      ['realtime'],
      'active',
    ],
  ])('%s', (_case, progress, steps, status) => {
    expect(courierOnlineConnectionGroupStatus(progress, steps)).toBe(status);
  });

  // A step missing from the groups would have no tile to show its failure, and a repeated one
  // would show in two.
  it('the three groups cover the five steps in order', () => {
    expect(courierOnlineConnectionGroups.flatMap((group) => group.steps)).toEqual([
      'internet',
      'location',
      'backgroundService',
      'realtime',
      'serverConfirmation',
    ]);
  });
});

/**
 * The snapshot is parsed from JSON with nothing but the availability, the only part of it that the
 * outcome reads.
 */
function state(
  availability: string,
  status: HomeState['status'],
  progress: CourierOnlineConnectionProgress | null,
): HomeState {
  return new HomeState({
    status,
    snapshot: CourierHomeSnapshot.fromJson({ availability: { availability } }),
    onlineConnectionProgress: progress,
  });
}

describe('connectionDialogOutcome', () => {
  const live = start.advance('realtime', deviceSteps);
  const cancelling = live.markCancelling();
  const failed = live.fail('realtime');
  // Each row gives the previous state, the next state and the outcome, where undefined keeps the
  // dialog open. In 'cancelled but online' the courier was online in both states, so the switch to
  // online is not what completes it; the cancelling branch does, as it looks at the availability
  // again.
  it.each<[string, HomeState, HomeState, string | undefined]>([
    [
      'still running',
      state('offline', 'updatingAvailability', live),
      state('going_online', 'updatingAvailability', live),
      undefined,
    ],
    [
      'the availability becomes online, still updating',
      state('going_online', 'updatingAvailability', live),
      state('online', 'updatingAvailability', live),
      'completed',
    ],
    [
      'cancelling, still updating',
      state('going_online', 'updatingAvailability', cancelling),
      state('going_online', 'updatingAvailability', cancelling),
      undefined,
    ],
    [
      'cancelled and rolled back',
      state('going_online', 'updatingAvailability', cancelling),
      state('offline', 'ready', null),
      'cancelled',
    ],
    [
      'cancelled but online',
      state('online', 'updatingAvailability', cancelling),
      state('online', 'ready', null),
      'completed',
    ],
    [
      'timed out: the failure stays to be read',
      state('going_online', 'updatingAvailability', live),
      state('offline', 'failure', failed),
      undefined,
    ],
    [
      'a failure without progress',
      state('going_online', 'updatingAvailability', live),
      state('offline', 'failure', null),
      'close',
    ],
    ['nothing to show', state('offline', 'failure', failed), state('offline', 'ready', null), 'close'],
  ])('%s', (_case, previous, next, outcome) => {
    expect(connectionDialogOutcome(previous, next)).toBe(outcome);
  });
});
