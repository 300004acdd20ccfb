// The result screens' actions: what each share outcome leaves on the screen, the picture that
// cannot be made, taps while a step is under way, and the switch kept in step with computations.
import { describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS } from '../../../../src/app/storageKeys';
import { localDate } from '../../../../src/app/calc/dates';
import { computeMaturity } from '../../../../src/app/calc/degreeDays';
import {
  CalculatorResultActions,
  MSG_COPIED,
  MSG_SHARE_FAILED,
  scheduledMessage,
} from '../../../../src/app/features/calculator/CalculatorResultActions';
import { MSG_NOTHING_AHEAD } from '../../../../src/app/reminders/Reminders';
import type { ActionsHandlers, ActionsShown, ResultActionsPanel } from '../../../../src/app/features/calculator/ResultActions';
import type { ShareOptions, ShareResult } from '../../../../src/platform/definitions';
import { DD10, daily } from '../../calc/dayItems';
import { FakePreferences } from '../fields/fakePreferences';
import { FakeNotifications } from '../../reminders/fakeNotifications';

const NOW = new Date(2026, 3, 1, 10, 0);
const place = {
  PlaceName: 'ABBEVILLE',
  currentYearAvarage: [],
  lastYearAvarage: [],
  avarageOfTenYears: daily(localDate(2016, 0, 1), 365, DD10),
};
const ARAMIS = { title: 'Aramis', temperature_floraison: 500, temperature_fibres: 1000 };
// Flowering 19/04, pulling 08/06: four reminders ahead of NOW. null: the variety is not in the records.
const result = (variety: object | null = ARAMIS) =>
  computeMaturity({
    place,
    variety: variety ?? undefined,
    type: 'FIBRES',
    sowingDate: '01/03/2026',
    today: NOW,
    zone: 'ABBEVILLE',
    varietyTitle: 'Aramis',
  });

/** The action area as the controller sees it: what it was last told to show, and its buttons. */
class FakePanel implements ResultActionsPanel {
  shown: ActionsShown | null = null;
  handlers: ActionsHandlers | null = null;
  show(shown: ActionsShown, handlers: ActionsHandlers): void {
    this.shown = shown;
    this.handlers = handlers;
  }
}

/** Until the reminder steps under way have ended (each call to the fake phone yields a turn). */
const settle = async () => {
  for (let round = 0; round < 3; round++) await new Promise((r) => setTimeout(r, 20));
};

function setup(options: { share?: (o: ShareOptions) => Promise<ShareResult>; phone?: boolean } = {}) {
  const share = vi.fn(options.share ?? (async () => ({ via: 'sheet' as const, cancelled: false, filesShared: true })));
  const notifications = new FakeNotifications();
  const preferences = new FakePreferences();
  const log = vi.fn();
  const actions = new CalculatorResultActions({
    share: { share },
    notifications: options.phone === false ? null : notifications,
    preferences,
    now: () => NOW,
    log,
  });
  const panel = new FakePanel();
  const showMaturity = (
    r = result(),
    picture: () => Promise<Blob | null> = async () => new Blob(['png'], { type: 'image/png' }),
  ) => {
    actions.maturityComputed(r, 'ABBEVILLE', 'Aramis');
    actions.showMaturity(panel, {
      share: { zone: 'ABBEVILLE', variety: 'Aramis', sowingDate: '01/03/2026', type: 'FIBRES', today: NOW, result: r },
      picture,
    });
  };
  return { actions, panel, share, notifications, preferences, log, showMaturity };
}

describe('Partager', () => {
  it.each([
    ['a sheet took it', async () => ({ via: 'sheet', cancelled: false, filesShared: true }) as ShareResult, null],
    ['the sheet was closed', async () => ({ via: 'sheet', cancelled: true, filesShared: false }) as ShareResult, null],
    [
      'copied instead',
      async () => ({ via: 'clipboard', cancelled: false, filesShared: false }) as ShareResult,
      { text: MSG_COPIED, tone: 'info' },
    ],
    ['nowhere to go', () => Promise.reject(new Error('no clipboard')), { text: MSG_SHARE_FAILED, tone: 'error' }],
  ])('%s: the line under the button says what came of it', async (_, outcome, message) => {
    const { panel, share, showMaturity } = setup({ share: outcome });
    showMaturity();
    await settle();
    panel.handlers!.share();
    expect(panel.shown!.sharing).toBe(true);
    // A second tap while the first share is under way shares nothing more.
    panel.handlers!.share();
    await settle();
    expect(share).toHaveBeenCalledTimes(1);
    expect(share.mock.calls[0][0].files).toEqual([{ name: 'maturite.png', type: 'image/png', data: expect.any(Blob) }]);
    expect(panel.shown).toMatchObject({ sharing: false, message });
  });

  it('a chart picture that cannot be made leaves the text to go alone', async () => {
    const { panel, share, log, showMaturity } = setup();
    showMaturity(result(), () => Promise.reject(new Error('tainted canvas')));
    panel.handlers!.share();
    await settle();
    expect(share.mock.calls[0][0]).toMatchObject({ title: 'Maturité du lin : Aramis, ABBEVILLE', files: [] });
    expect(share.mock.calls[0][0].text).toContain('Date prévisionnelle de floraison : 19/04/2026');
    expect(log).toHaveBeenCalledWith(expect.stringContaining('tainted canvas'));
    expect(panel.shown!.message).toBeNull();
  });
});

describe('the reminder switch', () => {
  it('is not offered where notifications cannot be kept, and the share still works', async () => {
    const { panel, share, showMaturity } = setup({ phone: false });
    showMaturity();
    expect(panel.shown!.reminder).toBeNull();
    panel.handlers!.share();
    await settle();
    expect(share).toHaveBeenCalledTimes(1);
  });

  it('waits while a computation replaces the reminders: a tap then is not taken', async () => {
    const { panel, notifications, preferences, showMaturity } = setup();
    preferences.values.set(STORAGE_KEYS.maturityReminders, 'on');
    showMaturity();
    expect(panel.shown!.reminder).toEqual({ on: false, busy: true, nothingAhead: false });
    panel.handlers!.remind(false);
    await settle();
    expect(panel.shown).toMatchObject({
      reminder: { on: true, busy: false },
      message: { text: scheduledMessage(4), tone: 'info' },
    });
    expect(notifications.scheduled.size).toBe(4);
    expect(preferences.values.get(STORAGE_KEYS.maturityReminders)).toBe('on');
    expect(notifications.calls).not.toContain('requestPermissions');
  });

  it('on, a computation without dates ahead removes the former reminders, shows the switch off and says why', async () => {
    const { panel, notifications, showMaturity } = setup();
    showMaturity();
    await settle();
    panel.handlers!.remind(true);
    await settle();
    expect(notifications.scheduled.size).toBe(4);

    showMaturity(result(null));
    await settle();
    expect(notifications.scheduled.size).toBe(0);
    expect(panel.shown).toMatchObject({ reminder: { on: false, nothingAhead: true }, message: { text: MSG_NOTHING_AHEAD } });
    // Nothing to switch: a tap schedules nothing.
    panel.handlers!.remind(true);
    await settle();
    expect(notifications.scheduled.size).toBe(0);
    // The grower's choice stands: the next result with dates ahead gets its reminders.
    showMaturity();
    await settle();
    expect(notifications.scheduled.size).toBe(4);
    expect(panel.shown).toMatchObject({ reminder: { on: true, busy: false, nothingAhead: false } });
  });
});
