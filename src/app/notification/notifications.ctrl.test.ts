/*
 * Checks the inbox list's controller: that it reads the service's live holder, hands a tapped
 * message on before opening the detail screen, and wraps a refresh in overlay and scrolling.
 * `setUp` joins the controller to the real scroll composable and records overlay and scroll calls
 * in one shared array, so their order relative to each other can be asserted.
 */
import { describe, expect, it } from 'vitest';
import { reactive, shallowRef } from 'vue';
import { FakeNavigator } from '../../platform/fakes';
import { useScrollToTop } from '../components/useScrollToTop';
import { failure } from '../util/outcome';
import { NotificationCtrl } from './notifications.ctrl';
import { build, entry, ids, item, ok } from '../../../test-support/notification';

function setUp() {
  const inbox = build();
  const events: string[] = [];
  const ui = { showLoading: () => events.push('showLoading'), hideLoading: () => events.push('hideLoading') };
  const navigator = new FakeNavigator('app.notifications');
  // Held and scrolled as its view holds it.
  const ctrl = reactive(new NotificationCtrl({ notificationSvc: inbox.svc, ui, navigator }));
  // The composable reacts to changes of `scrollRequests`, which is why the controller is wrapped
  // in `reactive`. The object assigned here stands for the view's content element and records each
  // scroll.
  useScrollToTop(shallowRef(ctrl)).value = { $el: { scrollToTop: async () => void events.push('scrollToTop') } };
  return { ...inbox, ctrl, events, navigator };
}

describe('NotificationCtrl', () => {
  it('shows the live inbox: a reload elsewhere appears without any action of the screen', async () => {
    const { ctrl, svc, crm } = setUp();
    expect(ctrl.notifications).toEqual([]);
    // The entries arrive oldest first, and the list must still show the newest on top.
    crm.queue = () => ok([entry('1', 1), entry('2', 2)]);
    await svc.reloadNotificationList();
    expect(ids(ctrl.notifications)).toEqual(['2', '1']);
  });

  // Before any message the holder's list may be undefined, which the getter turns into an empty
  // array, so both states count as empty.
  it('counts as empty with no message received yet or an empty inbox, not once one has come', () => {
    const { ctrl, hold } = setUp();
    expect(ctrl.isEmpty).toBe(true);
    hold([]);
    expect(ctrl.isEmpty).toBe(true);
    hold([item('1', 1)]);
    expect(ctrl.isEmpty).toBe(false);
  });

  it('opens the tapped message as the viewed one', () => {
    const { ctrl, svc, hold, list, navigator } = setUp();
    hold([item('2', 2), item('1', 1)]);
    ctrl.onDetail(list()[1]!);
    // The very item from the list is handed over, not a copy, so what the detail screen changes on
    // it shows in the inbox too.
    expect(svc.getCurrentViewedNotify()).toBe(list()[1]);
    expect(navigator.history).toEqual([{ screen: 'app.notification_detail', root: false }]);
  });

  it.each([
    { name: 'a successful refresh puts new messages on top', reply: () => ok([entry('3', 3)]), expected: ['3', '2'] },
    {
      name: 'a failed refresh is silent and leaves the list',
      reply: () => failure('Connection Error'),
      expected: ['2'],
    },
  ])('$name, under the overlay, scrolled to the top before and after', async ({ reply, expected }) => {
    const { ctrl, crm, hold, list, events } = setUp();
    hold([item('2', 2)]);
    crm.queue = reply;
    const refreshing = ctrl.onRefresh();
    // Checked before the reload is awaited: overlay and first scroll happen in the synchronous
    // part of `onRefresh`.
    expect(events).toEqual(['showLoading', 'scrollToTop']);
    await refreshing;
    // The closing pair comes from the `finally` block, so it is the same for a failed reload.
    expect(events).toEqual(['showLoading', 'scrollToTop', 'hideLoading', 'scrollToTop']);
    expect(ids(list())).toEqual(expected);
  });
});
