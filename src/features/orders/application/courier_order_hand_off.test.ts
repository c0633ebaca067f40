/*
 * Checks how the order screens pass calls and routes to other apps, and which message the courier
 * sees when that fails. The real hand-off and the real action service run together over an
 * in-memory launcher that records the addresses it is given, while error messages land in an array
 * instead of a toast. Each test builds its own set through handOff, so the records start empty.
 * The cases separate three outcomes: handed over in silence, failed with one message, and nothing
 * to do with no message.
 */
import { describe, expect, it } from 'vitest';
import { MemoryUrlLauncher } from '../../../core/platform/url_launcher';
import { CourierOrderSummary } from '../../home';
import { CourierOrderHandOff } from './courier_order_hand_off';
import { UrlLauncherOrderExternalActionService } from './order_external_action_service';

/**
 * Store and customer have different numbers and points, so an action that reads the wrong side of
 * the order produces a different address and fails.
 */
const order = CourierOrderSummary.fromJson({
  id: 5012,
  store: {
    name: 'کافه نادری',
    phone: '02166700000',
    address: { body: 'خیابان نادری', latitude: 35.701, longitude: 51.42 },
  },
  customer: { phone: '09121234567' },
  delivery_address: { body: 'خیابان آزادی، کوچه ۷', latitude: 35.7, longitude: 51.4 },
});

/**
 * Both texts are private to the hand-off module and repeated here, so a change of wording has to
 * be made in both places.
 */
const callUnavailableMessage = 'امکان باز کردن تماس وجود ندارد.';
const navigationUnavailableMessage = 'اپ مسیریابی در دسترس نیست.';

/**
 * The store phone is present but blank, while the customer and both addresses are missing, so this
 * one order covers a blank number, an absent number and a route to nowhere.
 */
const bare = CourierOrderSummary.fromJson({ id: 7, store: { phone: '  ' } });

function handOff(answer: boolean | Error = true) {
  const launcher = new MemoryUrlLauncher();
  // True means an app took the address, false that none did, and an Error makes the launcher fail.
  // The service lets that failure through, and the hand-off turns it into the same message as
  // false.
  launcher.answer = answer;
  const errors: string[] = [];
  const actions = new CourierOrderHandOff(new UrlLauncherOrderExternalActionService(launcher), (message) =>
    errors.push(message),
  );
  return { launcher, errors, actions };
}

/**
 * The tables hold small functions rather than bare method references, because a method taken off
 * its object would lose the "this" it needs to reach the service.
 */
type Action = (actions: CourierOrderHandOff, order: CourierOrderSummary) => Promise<void>;
const callStore: Action = (a, o) => a.callStore(o);
const callCustomer: Action = (a, o) => a.callCustomer(o);
const navigateToStore: Action = (a, o) => a.navigateToStore(o);
const navigateToCustomer: Action = (a, o) => a.navigateToCustomer(o);

describe('CourierOrderHandOff', () => {
  it.each<[string, Action, string]>([
    ['calling the store', callStore, 'tel:02166700000'],
    ['calling the customer', callCustomer, 'tel:09121234567'],
    ['the route to the store', navigateToStore, 'geo:35.701,51.42?q=35.701,51.42'],
    ['the route to the customer', navigateToCustomer, 'geo:35.7,51.4?q=35.7,51.4'],
  ])('%s hands over %s and says nothing', async (_name, action, address) => {
    const { launcher, errors, actions } = handOff();
    await action(actions, order);
    expect(launcher.opened).toEqual([address]);
    expect(errors).toEqual([]);
  });

  it.each<[string, Action, boolean | Error, string]>([
    ['no dialler for the store', callStore, false, callUnavailableMessage],
    ['a broken launcher for the store', callStore, new Error('x'), callUnavailableMessage],
    ['no dialler for the customer', callCustomer, false, callUnavailableMessage],
    ['a broken launcher for the customer', callCustomer, new Error('x'), callUnavailableMessage],
    ['no map app or browser for the store', navigateToStore, false, navigationUnavailableMessage],
    [
      'a broken launcher on the way to the store',
      navigateToStore,
      new Error('x'),
      navigationUnavailableMessage,
    ],
    ['no map app or browser for the customer', navigateToCustomer, false, navigationUnavailableMessage],
    [
      'a broken launcher on the way to the customer',
      navigateToCustomer,
      new Error('x'),
      navigationUnavailableMessage,
    ],
  ])('%s: the courier reads the message once', async (_name, action, answer, message) => {
    const { errors, actions } = handOff(answer);
    // The promise has to resolve even when the launcher throws: the hand-off catches the failure,
    // so callers need no error handling of their own.
    await expect(action(actions, order)).resolves.toBeUndefined();
    // Comparing the whole array also catches a message shown twice.
    expect(errors).toEqual([message]);
  });

  it.each<[string, Action]>([
    ['a blank store number', callStore],
    ['no customer number', callCustomer],
  ])('%s does nothing at all', async (_name, action) => {
    const { launcher, errors, actions } = handOff();
    await action(actions, bare);
    // Checked on requests rather than opened, so even an attempt that was turned down would fail
    // the test.
    expect(launcher.requests).toEqual([]);
    expect(errors).toEqual([]);
  });

  // Unlike a blank number, these texts get past the hand-off's early return and reach the service.
  // dialNumber gives null for them, call answers false without asking the launcher, and the
  // courier is told.
  it.each<[string, Action, Record<string, unknown>]>([
    ['a store number that is a script', callStore, { store: { phone: 'javascript:alert(2)' } }],
    ['a customer number with parameters', callCustomer, { customer: { phone: '123;ext=456#*2767*3855#' } }],
    ['a customer number of letters only', callCustomer, { customer: { phone: 'ندارد' } }],
  ])('%s opens nothing and says the call could not be made', async (_name, action, json) => {
    const { launcher, errors, actions } = handOff();
    await action(actions, CourierOrderSummary.fromJson({ id: 8, ...json }));
    expect(launcher.requests).toEqual([]);
    expect(errors).toEqual([callUnavailableMessage]);
  });

  // Latitude 91 is beyond the limit of 90, so the whole point is dropped, although the longitude
  // is fine. No "geo:" attempt is made, and the address goes to the web page with its space
  // written as "+".
  it('a store point off the globe: the route goes to the store address', async () => {
    const { launcher, errors, actions } = handOff();
    const offGlobe = CourierOrderSummary.fromJson({
      id: 9,
      store: { address: { body: 'Naderi St', latitude: 91, longitude: 51.42 } },
    });
    await actions.navigateToStore(offGlobe);
    expect(launcher.opened).toEqual(['https://www.google.com/maps/dir/?api=1&destination=Naderi+St']);
    expect(errors).toEqual([]);
  });

  // Routes have no early return for missing data as calls do: the empty destination makes navigate
  // answer false, and that brings up the message.
  it('a route with no address and no coordinates opens nothing and says so', async () => {
    const { launcher, errors, actions } = handOff();
    await actions.navigateToCustomer(bare);
    expect(launcher.requests).toEqual([]);
    expect(errors).toEqual([navigationUnavailableMessage]);
  });
});
