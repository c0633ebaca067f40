/*
 * Exercises AuthCubit from sign-in to session end, with a stubbed repository and stubbed realtime,
 * tracking and push services around a real SessionStorage on in-memory stores and a real
 * SessionInvalidationService. Each test builds its own context with setUp, drives the cubit
 * through its methods or through a rejection sent to the gate or the background broadcast, and
 * then compares published states, stored values and the order of service calls. The stubs write to
 * one shared call log, which tests empty after sign-in when only the session end matters. Session
 * ends started by a notification run on their own, so those tests poll for the final state before
 * they look at the log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CourierDiagnostics,
  type CourierErrorReport,
} from '../../../../core/diagnostics/courier_diagnostics';
import { ApiException } from '../../../../core/network/api_exception';
import { HttpFailure, HttpHeaders } from '../../../../core/network/http_types';
import {
  SessionInvalidation,
  SessionInvalidationService,
} from '../../../../core/network/session_invalidation_service';
import { MemoryPreferencesStore, MemorySecureKeyStore } from '../../../../core/platform/memory';
import { Broadcast } from '../../../../core/state/broadcast';
import { SessionStorage } from '../../../../core/storage/session_storage';
import type { AuthRepository } from '../../domain/auth_repository';
import { CourierProfile } from '../../domain/courier_profile';
import { AuthCubit, AuthState, AuthStatus } from './auth_cubit';

// The reporter is a static field that one test below replaces; without the reset it would go on
// collecting reports from later tests.
afterEach(() => CourierDiagnostics.resetForTesting());

/**
 * Id 7 is what the tests expect in realtime.start(7) and in the stored courier id. This profile
 * has no phone, so a number seen after signIn can only come from the sendOtp call.
 */
const profile = CourierProfile.fromJson({ id: 7, name: 'علی' });
/**
 * Expected for the reason token_expired and also for a 401 with no reason at all; the next text
 * belongs to device_session_invalid. The two differ so that a test can tell which of several
 * rejections decided the message.
 */
const expired = 'نشست شما منقضی شده است. لطفاً دوباره وارد شوید.';
const replaced = 'حساب شما روی دستگاه دیگری فعال شده است. برای ادامه دوباره وارد شوید.';

/**
 * Gives failures the shape the repository contract promises: an HTTP failure that carries an
 * ApiException. The exception is derived from the failure, so a bare one is built first and then
 * given its error.
 */
function httpFailure(status: number, body: unknown = null): HttpFailure {
  const failure = new HttpFailure(
    'badResponse',
    { method: 'GET', url: 'u', headers: {}, extra: {} },
    {
      statusCode: status,
      headers: new HttpHeaders(),
      data: body,
    },
  );
  return failure.withError(ApiException.fromHttpFailure(failure));
}

/**
 * The overrides are spread last, so a test replaces single repository methods and keeps the
 * succeeding stubs for the others. The cubit gets the same objects that are returned here, which
 * lets a test swap a method or make a service fail after construction.
 */
function setUp(overrides: Partial<AuthRepository> = {}) {
  const calls: string[] = [];
  const repository: AuthRepository = {
    sendOtp: vi.fn(() => Promise.resolve(120)),
    verifyOtp: vi.fn(() => Promise.resolve(profile)),
    profile: vi.fn(() => Promise.resolve(profile)),
    logout: vi.fn(() => Promise.resolve()),
    updateUnseenOrderCallEnabled: vi.fn(() => Promise.resolve(profile)),
    ...overrides,
  };
  const secure = new MemorySecureKeyStore();
  const storage = new SessionStorage(secure, new MemoryPreferencesStore());
  // The comma expression logs first and then returns the promise, so the log holds the order in
  // which steps were started, not the order in which they finished.
  const realtime = {
    start: vi.fn((id: number) => (calls.push(`realtime.start(${id})`), Promise.resolve())),
    stop: vi.fn(() => (calls.push('realtime.stop'), Promise.resolve())),
  };
  const tracking = { stop: vi.fn(() => (calls.push('tracking.stop'), Promise.resolve())) };
  const push = {
    activate: vi.fn(() => (calls.push('push.activate'), Promise.resolve())),
    deactivate: vi.fn(() => (calls.push('push.deactivate'), Promise.resolve())),
  };
  // The gate is the real service, so the tests also cover its rule that one session is ended once,
  // however many rejections arrive.
  const gate = new SessionInvalidationService();
  const background = new Broadcast<SessionInvalidation>();
  const cubit = new AuthCubit(repository, storage, realtime, tracking, gate, background, push);
  const states: AuthState[] = [];
  // Records what is published from here on. The initial state does not appear: a full sign-in
  // gives exactly four entries, and a call that does nothing leaves the list empty.
  cubit.subscribe((s) => states.push(s));
  return { cubit, repository, storage, secure, realtime, tracking, push, gate, background, states, calls };
}

/**
 * The order matters: verifyOtp takes only the code and relies on the phone that sendOtp left in
 * the cubit. A rejected repository call ends up in the state instead of rejecting here, so failure
 * tests can use this helper too.
 */
async function signIn(context: ReturnType<typeof setUp>): Promise<void> {
  await context.cubit.sendOtp('09121234567');
  await context.cubit.verifyOtp('123456');
}

describe('AuthCubit sign-in', () => {
  it('goes loading → codeSent → loading → authenticated, then starts realtime and push', async () => {
    const context = setUp();
    // The stubbed verifyOtp stores no token, unlike the real repository, so a test that cares
    // about the token puts one in storage itself.
    await context.storage.saveToken('t');
    await signIn(context);
    expect(context.states.map((s) => s.status)).toEqual(['loading', 'codeSent', 'loading', 'authenticated']);
    expect(context.states[1]).toMatchObject({ phone: '09121234567', expiresIn: 120 });
    expect(context.cubit.state.profile).toBe(profile);
    expect(context.storage.readCourierId()).toBe(7);
    expect(context.calls).toEqual(['realtime.start(7)', 'push.activate']);
  });

  it('a failed send keeps the phone and says why', async () => {
    const context = setUp({
      // The message expected below is the text listed under the phone field in the answer's
      // errors, not a general fallback.
      sendOtp: () => Promise.reject(httpFailure(422, { errors: { phone: ['شماره معتبر نیست'] } })),
    });
    await context.cubit.sendOtp('09121234567');
    expect(context.cubit.state).toMatchObject({
      status: 'failure',
      phone: '09121234567',
      message: 'شماره معتبر نیست',
    });
  });

  it('a failed verification keeps phone and lifetime; other errors get the fallback', async () => {
    // A SyntaxError is not an HTTP failure and carries no text for the courier, so the fixed
    // fallback message is expected. Phone and lifetime must survive, because the courier stays on
    // the code step and can try again.
    const context = setUp({ verifyOtp: () => Promise.reject(new SyntaxError('bad json')) });
    await signIn(context);
    expect(context.cubit.state).toMatchObject({
      status: 'failure',
      phone: '09121234567',
      expiresIn: 120,
      message: 'تأیید کد ناموفق بود. دوباره تلاش کنید.',
    });
    expect(context.realtime.start).not.toHaveBeenCalled();
  });

  it('two failures in a row with the same message publish the message twice', async () => {
    const context = setUp({ verifyOtp: () => Promise.reject(httpFailure(422, { message: 'کد نادرست' })) });
    await signIn(context);
    await context.cubit.verifyOtp('123456');
    // The states run loading, codeSent, loading, failure, loading, failure. Exactly two matches
    // means that the repeated failure was published again and also that the loading state between
    // them dropped the message; had it kept it, the count would be 3.
    expect(context.states.filter((s) => s.message === 'کد نادرست')).toHaveLength(2);
  });

  it('verifyOtp without a phone does nothing and publishes nothing', async () => {
    const context = setUp();
    await context.cubit.verifyOtp('123456');
    expect(context.states).toEqual([]);
    expect(context.repository.verifyOtp).not.toHaveBeenCalled();
  });

  it('returnToPhone drops the phone and lifetime', async () => {
    const context = setUp();
    await context.cubit.sendOtp('09121234567');
    context.cubit.returnToPhone();
    expect(context.cubit.state).toEqual(new AuthState(AuthStatus.unauthenticated));
  });
});

describe('AuthCubit restore', () => {
  // Each row holds a title, the stored token (undefined stores nothing), repository overrides and
  // the part of the state to compare. The two failing rows stay in checking with a message: only a
  // missing or empty token leads to unauthenticated here, since a network or parse failure says
  // nothing about whether the session is valid.
  it.each<[string, string | undefined, Partial<AuthRepository>, Partial<AuthState>]>([
    ['no token', undefined, {}, { status: 'unauthenticated', message: undefined }],
    ['an empty token', '', {}, { status: 'unauthenticated' }],
    ['a profile', 'tok', {}, { status: 'authenticated', profile }],
    [
      'a network failure',
      'tok',
      {
        profile: () =>
          Promise.reject(
            new HttpFailure('connectionError', { method: 'GET', url: 'u', headers: {}, extra: {} }),
          ),
      },
      { status: 'checking', message: 'اینترنت در دسترس نیست. اتصال خود را بررسی کنید.' },
    ],
    [
      'a parse failure',
      'tok',
      { profile: () => Promise.reject(new TypeError('x')) },
      { status: 'checking', message: 'بررسی نشست ناموفق بود. دوباره تلاش کنید.' },
    ],
  ])('with %s', async (_name, token, repository, expected) => {
    const context = setUp(repository);
    if (token !== undefined) await context.storage.saveToken(token);
    await context.cubit.restoreSession();
    expect(context.cubit.state).toMatchObject(expected);
  });

  it('a network failure keeps the stored token for the retry', async () => {
    const context = setUp({
      profile: () =>
        Promise.reject(
          new HttpFailure('connectionError', { method: 'GET', url: 'u', headers: {}, extra: {} }),
        ),
    });
    await context.storage.saveToken('tok');
    await context.cubit.restoreSession();
    expect(await context.storage.readToken()).toBe('tok');
  });

  it('a 401 during restore ends the session once, although the gate and the catch both ask', async () => {
    const context = setUp();
    // Replaced after setUp because the stub needs the context's own gate. It works because the
    // cubit looks the method up on the shared repository object when it calls it.
    context.repository.profile = vi.fn(() => {
      // What the API client's failure step does before the call rejects.
      context.gate.notify(undefined);
      return Promise.reject(httpFailure(401));
    });
    await context.storage.saveToken('tok');
    await context.storage.saveCourierId(7);
    await context.cubit.restoreSession();
    // The constructor is positional: status first, phone second, message fifth and the cut-off
    // action sixth.
    expect(context.cubit.state).toEqual(
      new AuthState(AuthStatus.unauthenticated, undefined, undefined, undefined, expired),
    );
    // The session end was asked for twice, by the gate's notification and by the rejected call, so
    // a count of 1 shows that the two requests were merged.
    expect(context.push.deactivate).toHaveBeenCalledTimes(1);
    expect(await context.storage.readToken()).toBeUndefined();
    expect(context.storage.readCourierId()).toBeUndefined();
  });
});

describe('AuthCubit session end', () => {
  it('an invalidation stops push, realtime and tracking in that order, then clears the session', async () => {
    const context = setUp();
    await context.storage.saveToken('t');
    await signIn(context);
    // Emptied in place, since the stubs hold a reference to this very array; assigning a new one
    // to the context would leave them writing to the old one.
    context.calls.length = 0;
    context.gate.notify('device_session_invalid');
    // notify does not wait for the clean-up. The unauthenticated state comes after the stop steps,
    // so once it is seen the log is complete.
    await vi.waitFor(() => expect(context.cubit.state.status).toBe('unauthenticated'));
    expect(context.calls).toEqual(['push.deactivate', 'realtime.stop', 'tracking.stop']);
    expect(context.cubit.state.message).toBe(replaced);
    expect(await context.storage.readToken()).toBeUndefined();
  });

  it('further rejections before the next sign-in change nothing; a sign-in opens the gate again', async () => {
    const context = setUp();
    await signIn(context);
    context.gate.notify('token_expired');
    await vi.waitFor(() => expect(context.cubit.state.message).toBe(expired));
    // A different reason on purpose: if this second rejection got through, the message would
    // change from expired to replaced. The microtask turn after it gives a wrongly started
    // clean-up the chance to show.
    context.gate.notify('device_session_invalid');
    await Promise.resolve();
    expect(context.push.deactivate).toHaveBeenCalledTimes(1);
    expect(context.cubit.state.message).toBe(expired);

    // Signing in is what opens the gate again; without it the following notification would be
    // dropped like the one before.
    await signIn(context);
    context.gate.notify('device_session_invalid');
    await vi.waitFor(() => expect(context.cubit.state.message).toBe(replaced));
  });

  it('background invalidations pass the same gate', async () => {
    const context = setUp();
    await signIn(context);
    context.background.emit(new SessionInvalidation('device_session_invalid'));
    // The first reason wins: this second one arrives while the end caused by the first is running,
    // and must neither change the message nor deactivate push again.
    context.background.emit(new SessionInvalidation('unauthenticated'));
    await vi.waitFor(() => expect(context.cubit.state.status).toBe('unauthenticated'));
    expect(context.cubit.state.message).toBe(replaced);
    expect(context.push.deactivate).toHaveBeenCalledTimes(1);
  });

  it('failing stop steps, also synchronous throws, do not keep the session alive', async () => {
    const context = setUp();
    await signIn(context);
    // A synchronous throw happens before there is a promise to attach a handler to, so it needs
    // different handling from the rejection set up for realtime below.
    context.push.deactivate.mockImplementation(() => {
      throw new Error('sync');
    });
    context.realtime.stop.mockImplementation(() => Promise.reject(new Error('async')));
    await context.cubit.logout();
    // Tracking is the last stop step, so its call proves that neither the throw nor the rejection
    // before it cut the sequence short.
    expect(context.tracking.stop).toHaveBeenCalled();
    expect(context.cubit.state).toEqual(new AuthState(AuthStatus.unauthenticated));
  });

  it('logout stops the services, then leaves neither token nor courier id; the installation stays', async () => {
    const context = setUp();
    await context.storage.saveToken('t');
    await signIn(context);
    const installation = await context.storage.installationUuid();
    expect(context.storage.readCourierId()).toBe(7);
    // Bound before the spy takes its place, so that the spy can log the call and still run the
    // real clearing; looking the method up inside the spy would call the spy itself without end.
    const clearSession = context.storage.clearSession.bind(context.storage);
    vi.spyOn(context.storage, 'clearSession').mockImplementation(() => {
      context.calls.push('clearSession');
      return clearSession();
    });
    context.calls.length = 0;
    await context.cubit.logout();
    expect(context.calls).toEqual(['push.deactivate', 'realtime.stop', 'tracking.stop', 'clearSession']);
    expect(await context.storage.readToken()).toBeUndefined();
    expect(context.storage.readCourierId()).toBeUndefined();
    // The installation id identifies the device's installation and not the session, so it must
    // outlive a logout that removes the token and the courier id.
    expect(await context.storage.installationUuid()).toBe(installation);
    expect(context.cubit.state).toEqual(new AuthState(AuthStatus.unauthenticated));
  });

  it('logout ends the session also when the backend call fails', async () => {
    const context = setUp({ logout: () => Promise.reject(httpFailure(500)) });
    await context.storage.saveToken('t');
    await signIn(context);
    await context.cubit.logout();
    expect(context.cubit.state).toEqual(new AuthState(AuthStatus.unauthenticated));
    expect(await context.storage.readToken()).toBeUndefined();
  });

  it('a logout whose call answers 401 cleans up once and publishes one final state', async () => {
    const context = setUp();
    await context.storage.saveToken('t');
    await signIn(context);
    // The first await makes the 401 arrive after logout has already begun, as a real answer would.
    // The gate is then notified in the middle of a running logout.
    context.repository.logout = async () => {
      await Promise.resolve();
      // What the API client's failure step does before the call rejects.
      context.gate.notify(undefined);
      throw httpFailure(401);
    };
    context.states.length = 0;
    context.calls.length = 0;
    await context.cubit.logout();
    expect(context.calls).toEqual(['push.deactivate', 'realtime.stop', 'tracking.stop']);
    // One state and no message: a notification without a reason elsewhere gives the expired text,
    // but a courier who asked to leave must not be told that the session expired.
    expect(context.states).toEqual([new AuthState(AuthStatus.unauthenticated)]);
    expect(await context.storage.readToken()).toBeUndefined();
  });

  it('a logout during an invalidation, and a second logout, join the session end that runs', async () => {
    const context = setUp();
    await signIn(context);
    // Set to the real release function once push.deactivate is called. Until then the session end
    // has not reached its first step and there is nothing to release.
    let stopped: () => void = () => undefined;
    // Holds the first session end open at its first step, and logs on release instead of on call.
    // It applies once, so the later logout in this test uses the ordinary stub again.
    context.push.deactivate.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => (stopped = () => (context.calls.push('push.deactivate'), resolve()))),
    );
    context.calls.length = 0;
    context.states.length = 0;
    context.gate.notify('device_session_invalid');
    // Both logouts start while the invalidation is running. They must wait for it instead of
    // starting their own, so no backend logout is sent and the invalidation's message stays in the
    // single final state.
    const logouts = [context.cubit.logout(), context.cubit.logout()];
    // Calling stopped earlier would run the empty placeholder, and the logouts would then wait
    // forever.
    await vi.waitFor(() => expect(context.push.deactivate).toHaveBeenCalled());
    stopped();
    await Promise.all(logouts);
    expect(context.repository.logout).not.toHaveBeenCalled();
    expect(context.calls).toEqual(['push.deactivate', 'realtime.stop', 'tracking.stop']);
    expect(context.states).toEqual([
      new AuthState(AuthStatus.unauthenticated, undefined, undefined, undefined, replaced),
    ]);

    await signIn(context);
    context.calls.length = 0;
    // Now no invalidation is running: the first logout does the work and the second joins it. The
    // count of 1 below covers the whole test, as the first half sent no backend logout.
    await Promise.all([context.cubit.logout(), context.cubit.logout()]);
    expect(context.repository.logout).toHaveBeenCalledTimes(1);
    expect(context.calls).toEqual(['push.deactivate', 'realtime.stop', 'tracking.stop']);
  });

  it('a profile refresh that completes after logout does not bring the session back', async () => {
    let release: (p: CourierProfile) => void = () => undefined;
    const context = setUp();
    await signIn(context);
    // Leaves the profile request open until release is called, so that its answer can be placed
    // after the logout.
    context.repository.profile = () => new Promise((resolve) => (release = resolve));
    const refresh = context.cubit.refreshProfile();
    await context.cubit.logout();
    release(CourierProfile.fromJson({ id: 7, name: 'دیگر' }));
    // Lets the cubit deal with the late profile before the check; otherwise the test would pass
    // without having tried the case.
    await refresh;
    expect(context.cubit.state.status).toBe('unauthenticated');
  });

  it('close releases both subscriptions', async () => {
    const context = setUp();
    context.cubit.close();
    context.gate.notify('unauthenticated');
    context.background.emit(new SessionInvalidation('x'));
    await Promise.resolve();
    expect(context.push.deactivate).not.toHaveBeenCalled();
    // Shows that the gate did accept the rejection, so push stayed untouched because the cubit no
    // longer listens and not because the gate dropped the notification.
    expect(context.gate.notified).toBe(true);
  });
});

describe('AuthCubit when the stored token cannot be cleared', () => {
  const locked = new Error('keystore locked');

  // Each row gives a way to end the session, the operation name expected in the report and the
  // final state. The final states are the same as when clearing succeeds: a token that cannot be
  // deleted must not keep the courier signed in.
  it.each<[string, (context: ReturnType<typeof setUp>) => Promise<void>, string, AuthState]>([
    [
      'an invalidation',
      async (context) => {
        context.gate.notify('token_expired');
        await vi.waitFor(() => expect(context.cubit.state.status).toBe('unauthenticated'));
      },
      'auth.invalidate_session',
      new AuthState(AuthStatus.unauthenticated, undefined, undefined, undefined, expired),
    ],
    [
      'a logout',
      (context) => {
        // The repository's own clear failed as well.
        context.repository.logout = () => Promise.reject(locked);
        return context.cubit.logout();
      },
      'auth.logout',
      new AuthState(AuthStatus.unauthenticated),
    ],
  ])('%s still ends the local session, then reports the failure', async (_name, end, operation, final) => {
    const context = setUp();
    await context.storage.saveToken('t');
    await signIn(context);
    const reports: { report: CourierErrorReport; status: AuthStatus }[] = [];
    CourierDiagnostics.reporter = {
      // Stores the cubit's status at the moment of the report, which lets the last check prove
      // that the unauthenticated state was published before the failure was reported.
      report: (report) => (reports.push({ report, status: context.cubit.state.status }), Promise.resolve()),
    };
    // Only deletes fail, and only from here on, so saving the token and signing in work as usual.
    context.secure.failWith(locked, ['delete']);

    await end(context);
    expect(context.cubit.state).toEqual(final);
    // The log still holds the two sign-in entries, so only its last three are compared.
    expect(context.calls.slice(-3)).toEqual(['push.deactivate', 'realtime.stop', 'tracking.stop']);
    // The courier id goes although the token could not.
    expect(context.storage.readCourierId()).toBeUndefined();
    // Exactly one report is expected, also in the logout row, where both the repository call and
    // the storage clearing fail with the same error.
    expect(reports).toEqual([
      { report: expect.objectContaining({ error: locked, operation }) as unknown, status: 'unauthenticated' },
    ]);
  });

  it('the next sign-in opens the gate again, so a later rejection ends that session', async () => {
    const context = setUp();
    await context.storage.saveToken('t');
    await signIn(context);
    context.secure.failWith(locked, ['delete']);
    context.gate.notify('token_expired');
    await vi.waitFor(() => expect(context.cubit.state.status).toBe('unauthenticated'));
    // The token is still stored although the state says unauthenticated, which is the condition
    // this test needs before the next sign-in.
    expect(await context.storage.readToken()).toBe('t');
    // Deleting works again from here, so the second session end can remove the token that the
    // first one left behind.
    context.secure.clearFailures();

    await signIn(context);
    expect(context.cubit.state.status).toBe('authenticated');
    context.gate.notify('device_session_invalid');
    await vi.waitFor(() => expect(context.cubit.state.message).toBe(replaced));
    expect(await context.storage.readToken()).toBeUndefined();
  });
});

describe('AuthCubit: an order action cut off by the end of the session', () => {
  // Each list is a sequence of rejections sent without a pause; none stands for a rejected call
  // that was not an order action. In the second row the action therefore arrives while the
  // clean-up started by the first is still running, and must still reach the final state.
  it.each([
    ['its own 401 ends the session', ['deliver']],
    ['its 401 comes while the end of another call runs', ['none', 'deliver']],
  ])('says which action was not recorded and keeps the number (%s)', async (_name, reports) => {
    const context = setUp();
    await signIn(context);
    context.calls.length = 0;
    for (const report of reports) {
      if (report === 'none') context.gate.notify('token_expired');
      else context.gate.notify('token_expired', 'deliver');
    }
    await vi.waitFor(() => expect(context.cubit.state.status).toBe('unauthenticated'));
    expect(context.cubit.state).toEqual(
      new AuthState(AuthStatus.unauthenticated, '09121234567', undefined, undefined, expired, 'deliver'),
    );
    expect(context.calls).toEqual(['push.deactivate', 'realtime.stop', 'tracking.stop']);
  });

  it('an action cut off after the end was shown is added to it, once, without a second clean-up', async () => {
    const context = setUp();
    await signIn(context);
    context.gate.notify('token_expired');
    await vi.waitFor(() => expect(context.cubit.state.status).toBe('unauthenticated'));
    // A plain session end keeps no number.
    expect(context.cubit.state).toEqual(
      new AuthState(AuthStatus.unauthenticated, undefined, undefined, undefined, expired),
    );
    // The checks follow without waiting, so the state has to change within notify itself. The
    // first action is kept: pickUp stays although deliver comes next, and the message remains the
    // one of the rejection that ended the session. The phone returns although the shown state had
    // none, so the cubit must remember it apart from that state.
    context.gate.notify('unauthenticated', 'pickUp');
    context.gate.notify('unauthenticated', 'deliver');
    expect(context.cubit.state).toEqual(
      new AuthState(AuthStatus.unauthenticated, '09121234567', undefined, undefined, expired, 'pickUp'),
    );
    expect(context.push.deactivate).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the courier went on to send the code', (c: ReturnType<typeof setUp>) => c.cubit.sendOtp('09351112233')],
    [
      'the courier left the phone step',
      (c: ReturnType<typeof setUp>) => Promise.resolve(c.cubit.returnToPhone()),
    ],
  ])('a late cut-off changes nothing once %s', async (_name, moveOn) => {
    const context = setUp();
    await signIn(context);
    context.gate.notify('token_expired');
    await vi.waitFor(() => expect(context.cubit.state.status).toBe('unauthenticated'));
    await moveOn(context);
    // Compared by identity below, so even publishing an equal copy would fail: once the courier
    // has moved on, a late rejection must not disturb the step on screen.
    const before = context.cubit.state;
    context.gate.notify('unauthenticated', 'deliver');
    expect(context.cubit.state).toBe(before);
  });

  it('after a restore, the number comes from the profile, written as the phone step takes it', async () => {
    const context = setUp({
      // No code was sent in this test, so the profile is the only source of the number. +98 912
      // 123 4567 has to become 09121234567: the spaces go and the country prefix turns into a
      // leading 0.
      profile: () =>
        Promise.resolve(CourierProfile.fromJson({ id: 7, name: 'علی', phone: '+98 912 123 4567' })),
    });
    await context.storage.saveToken('tok');
    await context.cubit.restoreSession();
    context.gate.notify('token_expired', 'pickUp');
    await vi.waitFor(() => expect(context.cubit.state.status).toBe('unauthenticated'));
    expect(context.cubit.state.phone).toBe('09121234567');
    expect(context.cubit.state.cutOffAction).toBe('pickUp');
  });

  it('the cut-off action is not carried into the next step', async () => {
    const context = setUp();
    await signIn(context);
    context.gate.notify('token_expired', 'deliver');
    await vi.waitFor(() => expect(context.cubit.state.status).toBe('unauthenticated'));
    // Continues with the number kept by the session end, as the phone step would offer it; the
    // action notice has been shown by then and must not appear again beside the code.
    await context.cubit.sendOtp(context.cubit.state.phone!);
    expect(context.cubit.state.cutOffAction).toBeUndefined();
    expect(context.cubit.state.status).toBe('codeSent');
  });
});
