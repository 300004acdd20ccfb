import { describe, expect, it } from 'vitest';
import { planReminders, reminderIds, type ReminderOwner, type StageDate } from '../../../src/app/calc/reminders';
import { MSG_NOTHING_AHEAD, MSG_REFUSED, MSG_SCHEDULE_FAILED, Reminders } from '../../../src/app/reminders/Reminders';
import { createSimNotifications } from '../../../src/platform/notifications/sim';
import { createWebNotifications } from '../../../src/platform/notifications/web';
import { FakeNotifications } from './fakeNotifications';

const NOW = new Date(2026, 5, 1, 10, 0);
const CALC: ReminderOwner = { kind: 'calculator' };
const FIELD: ReminderOwner = { kind: 'field', id: 4 };
const stages = (floweringDay: number, pullingDay = 20): StageDate[] => [
  { stage: 'floraison', date: new Date(2026, 5, floweringDay) },
  { stage: 'arrachage', date: new Date(2026, 6, pullingDay) },
];
const plan = (owner: ReminderOwner, floweringDay = 20, pullingDay = 20) =>
  planReminders({ owner, subject: { zone: 'ABBEVILLE', variety: 'Aramis' }, stages: stages(floweringDay, pullingDay), now: NOW });

function setup() {
  const phone = new FakeNotifications();
  const lines: string[] = [];
  return { phone, lines, reminders: new Reminders(phone, (l) => lines.push(l)) };
}

describe('Reminders.replace', () => {
  it("replaces the owner's reminders, leftovers included, and leaves other owners' alone", async () => {
    const { phone, reminders } = setup();
    expect(await reminders.replace(FIELD, plan(FIELD, 22, 25))).toEqual({ status: 'scheduled', count: 4 });
    expect(await reminders.replace(CALC, plan(CALC))).toEqual({ status: 'scheduled', count: 4 });
    // Flowering moved to 4 June: its seven-day reminder has no place any more.
    expect(await reminders.replace(CALC, plan(CALC, 4))).toEqual({ status: 'scheduled', count: 3 });
    const calcIds = new Set(reminderIds(CALC));
    expect([...phone.scheduled.keys()].filter((id) => calcIds.has(id))).toHaveLength(3);
    expect([...phone.scheduled.values()].filter((n) => calcIds.has(n.id)).map((n) => n.body)[0]).toContain('le 04/06/2026');
    expect([...phone.scheduled.keys()].filter((id) => reminderIds(FIELD).includes(id))).toHaveLength(4);
  });

  it.each<
    [
      string,
      { permission: 'prompt' | 'denied' | 'prompt-with-rationale'; answer: 'granted' | 'denied'; ask: boolean },
      string,
      boolean,
    ]
  >([
    ['asks, the grower accepts', { permission: 'prompt', answer: 'granted', ask: true }, 'scheduled', true],
    [
      'asks again after a rationale, the grower accepts',
      { permission: 'prompt-with-rationale', answer: 'granted', ask: true },
      'scheduled',
      true,
    ],
    ['asks, the grower refuses', { permission: 'prompt', answer: 'denied', ask: true }, 'refused', true],
    ['refused for good: not asked again', { permission: 'denied', answer: 'granted', ask: true }, 'refused', false],
    ['in the background: never asks', { permission: 'prompt', answer: 'granted', ask: false }, 'refused', false],
  ])('permission: %s', async (_, p, status, asked) => {
    const { phone, reminders } = setup();
    phone.permission = p.permission;
    phone.answer = p.answer;
    const outcome = await reminders.replace(CALC, plan(CALC), { ask: p.ask });
    expect(outcome.status).toBe(status);
    if (status === 'refused') {
      expect(outcome).toEqual({ status: 'refused', message: MSG_REFUSED });
      expect(phone.calls).not.toContain('schedule');
    }
    expect(phone.calls.includes('requestPermissions')).toBe(asked);
  });

  it('nothing ahead: removes what was there and asks no permission', async () => {
    const { phone, reminders } = setup();
    await reminders.replace(CALC, plan(CALC));
    phone.permission = 'prompt';
    phone.calls.length = 0;
    expect(await reminders.replace(CALC, [])).toEqual({ status: 'nothing-ahead', message: MSG_NOTHING_AHEAD });
    expect(phone.scheduled.size).toBe(0);
    expect(phone.calls).toEqual(['cancel']);
  });

  it.each(['check', 'cancel', 'schedule'] as const)('a failing %s gives a plain message, never a rejection', async (op) => {
    const { phone, reminders, lines } = setup();
    phone.failing.add(op);
    expect(await reminders.replace(CALC, plan(CALC))).toEqual({ status: 'failed', message: MSG_SCHEDULE_FAILED });
    expect(lines.join()).toContain(`failed`);
  });

  it("refuses a plan that holds another owner's identifiers", async () => {
    const { phone, reminders } = setup();
    expect((await reminders.replace(CALC, plan(FIELD))).status).toBe('failed');
    expect(phone.scheduled.size).toBe(0);
  });

  it('two computations in quick succession end with the second one’s reminders only', async () => {
    const { phone, reminders } = setup();
    const first = reminders.replace(CALC, plan(CALC, 20));
    const second = reminders.replace(CALC, plan(CALC, 4));
    await Promise.all([first, second]);
    expect(phone.titles()).toEqual(['Floraison prévue demain', 'Arrachage prévu dans 7 jours', 'Arrachage prévu demain']);
  });
});

describe('Reminders.remove, pending, prune', () => {
  it("remove cancels the owner's whole block only", async () => {
    const { phone, reminders } = setup();
    await reminders.replace(CALC, plan(CALC));
    await reminders.replace(FIELD, plan(FIELD));
    expect(await reminders.remove(FIELD)).toEqual({ status: 'removed' });
    expect([...phone.scheduled.keys()].sort()).toEqual(reminderIds(CALC).sort());
  });

  it('remove reports a failing cancel', async () => {
    const { phone, reminders } = setup();
    phone.failing.add('cancel');
    expect((await reminders.remove(FIELD)).status).toBe('failed');
  });

  it("pending lists the owner's reminders, and nothing when the phone cannot tell", async () => {
    const { phone, reminders } = setup();
    await reminders.replace(CALC, plan(CALC));
    await reminders.replace(FIELD, plan(FIELD, 4));
    const pending = await reminders.pending(FIELD);
    expect(pending.map((n) => n.at?.getTime())).toEqual(plan(FIELD, 4).map((n) => n.schedule.at.getTime()));
    phone.failing.add('pending');
    expect(await reminders.pending(FIELD)).toEqual([]);
  });

  it("prune removes the reminders of fields not kept, never the calculator's", async () => {
    const { phone, reminders } = setup();
    const kept: ReminderOwner = { kind: 'field', id: 9 };
    for (const [owner, day] of [
      [CALC, 20],
      [FIELD, 21],
      [kept, 22],
    ] as const)
      await reminders.replace(owner, plan(owner, day, day));
    expect(await reminders.prune([9])).toEqual({ status: 'removed' });
    expect([...phone.scheduled.keys()].sort()).toEqual([...reminderIds(CALC), ...reminderIds(kept)].sort());
  });
});

describe('one reminder per stage and day', () => {
  const owned = (phone: FakeNotifications, owner: ReminderOwner) =>
    [...phone.scheduled.keys()].filter((id) => reminderIds(owner).includes(id)).sort();

  it("a field holding the result's dates keeps them alone; the field gone, the result's come back", async () => {
    const { phone, reminders } = setup();
    await reminders.replace(CALC, plan(CALC));
    expect(owned(phone, CALC)).toHaveLength(4);
    // The same flowering, a later pulling: only the result's pulling reminders stay its own.
    expect(await reminders.replace(FIELD, plan(FIELD, 20, 27))).toEqual({ status: 'scheduled', count: 4 });
    expect(owned(phone, FIELD)).toHaveLength(4);
    expect(owned(phone, CALC)).toEqual(reminderIds(CALC).slice(2));
    // A new result on the field's dates counts its four, and the phone holds each once.
    expect(await reminders.replace(CALC, plan(CALC, 20, 27))).toEqual({ status: 'scheduled', count: 4 });
    expect(owned(phone, CALC)).toEqual([]);
    expect(phone.scheduled.size).toBe(4);

    expect(await reminders.remove(FIELD)).toEqual({ status: 'removed' });
    expect(owned(phone, CALC)).toEqual(reminderIds(CALC));
    expect(phone.titles()).toHaveLength(4);
  });

  it('after a restart, a result scheduled before loses only its doubles when a field takes its dates', async () => {
    const phone = new FakeNotifications();
    await new Reminders(phone).replace(CALC, plan(CALC));
    const later = new Reminders(phone);
    await later.replace(FIELD, plan(FIELD, 20, 27));
    expect(owned(phone, CALC)).toEqual(reminderIds(CALC).slice(2));
  });

  it('the calculator and the fields share one scheduler of the phone', () => {
    const phone = new FakeNotifications();
    expect(Reminders.of(phone)).toBe(Reminders.of(phone));
    expect(Reminders.of(phone)).not.toBe(Reminders.of(new FakeNotifications()));
  });
});

describe('Reminders on the app’s own notification services', () => {
  it('the simulated phone asks once, keeps the plan in its pending list, and a refusal comes back plainly', async () => {
    const sim = createSimNotifications('ask');
    const reminders = new Reminders(sim.service);
    expect(await reminders.replace(FIELD, plan(FIELD))).toEqual({ status: 'scheduled', count: 4 });
    expect(
      sim
        .pending()
        .map((n) => n.id)
        .sort(),
    ).toEqual(reminderIds(FIELD).sort());
    await reminders.remove(FIELD);
    expect(sim.pending()).toEqual([]);

    const refusing = new Reminders(createSimNotifications('denied').service);
    expect(await refusing.replace(FIELD, plan(FIELD))).toEqual({ status: 'refused', message: MSG_REFUSED });
  });

  it('a plain browser cannot schedule: a message, no rejection', async () => {
    const reminders = new Reminders(createWebNotifications());
    expect(await reminders.replace(CALC, plan(CALC))).toEqual({ status: 'failed', message: MSG_SCHEDULE_FAILED });
    expect(await reminders.remove(CALC)).toEqual({ status: 'removed' });
  });
});
