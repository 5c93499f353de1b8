/*
 * Checks the settings form in both directions: stored settings become a model to show, and the
 * typed input is checked and turned into the record to send. settingsModel and interestOptions
 * have to cope with missing, unknown and oddly typed values, while settingsProblem reports one
 * problem or null. settingsRequest fills in the switches that the input leaves out, and the tests
 * fix the names and the order of its fields.
 */
import { ONE_ADDRESS_ONLY } from '@hearthwork/protocol';
import { describe, expect, it } from 'vitest';
import {
  ALT_EMAIL_INVALID,
  EMAIL_INVALID,
  interestOptions,
  PHONE_INVALID,
  PHONE_WAITING_FOR_CONFIRMATION,
  type SettingsInput,
  settingsModel,
  settingsProblem,
  settingsRequest,
  WAITING_FOR_CONFIRMATION,
} from '../src/views/user/settings-form.ts';

/**
 * The defaults make a form that passes the check, so a case names just the fields it is about.
 * `over` is spread last and replaces them.
 */
const input = (over: Partial<SettingsInput> = {}): SettingsInput => ({
  cell_provider: 'vtext.com',
  cell_phone: '',
  timezone: '365',
  email: '',
  alt_email: '',
  switches: {},
  save_interest: '0',
  read_aloud: false,
  idle_return: '0',
  ...over,
});

describe('checking the settings form', () => {
  it.each([
    { case: 'all empty', over: {}, expected: null },
    { case: 'ten digits', over: { cell_phone: '5551234567' }, expected: null },
    { case: 'nine digits', over: { cell_phone: '555123456' }, expected: PHONE_INVALID },
    { case: 'eleven digits', over: { cell_phone: '15551234567' }, expected: PHONE_INVALID },
    { case: 'ten digits with dashes', over: { cell_phone: '555-123-4567' }, expected: PHONE_INVALID },
    { case: 'one-letter local part, two-letter end', over: { email: 'a@b.co' }, expected: null },
    { case: 'dotted local part, bracketed IPv4', over: { email: 'pat.tester@[10.0.0.1]' }, expected: null },
    { case: 'one-letter end', over: { email: 'pat@families.t' }, expected: EMAIL_INVALID },
    { case: 'two dots in a row', over: { email: 'pat..t@families.test' }, expected: EMAIL_INVALID },
    { case: 'a domain without a dot', over: { email: 'pat@localhost' }, expected: EMAIL_INVALID },
    { case: 'a bad second address', over: { alt_email: 'not an address' }, expected: ALT_EMAIL_INVALID },
    { case: 'a list', over: { alt_email: '"a"@one.example, "b"@two.example' }, expected: ONE_ADDRESS_ONLY },
    { case: 'a name', over: { email: 'Pat <pat@families.test>' }, expected: ONE_ADDRESS_ONLY },
    { case: 'a quoted comma', over: { email: '"pat,t"@families.test' }, expected: ONE_ADDRESS_ONLY },
    { case: 'a quoted local part', over: { alt_email: '"Pat T"@families.test' }, expected: null },
    {
      case: 'the phone is checked first',
      over: { cell_phone: '12', email: 'x', alt_email: 'y' },
      expected: PHONE_INVALID,
    },
  ])('$case', ({ over, expected }) => {
    expect(settingsProblem(input(over))).toBe(expected);
  });
});

describe('the settings form', () => {
  // Returns an array and not the first hit, so a list with two chosen options, or none, fails the
  // comparison.
  const chosen = (options: { value: string; selected: boolean }[]) =>
    options.filter((o) => o.selected).map((o) => o.value);

  it.each([
    { stored: { cell_provider: 'vtext.com', timezone: '100' }, carrier: 'vtext.com', zone: '100' },
    { stored: { cell_provider: 'unknown.example', timezone: 9999 }, carrier: 'txt.att.net', zone: '365' },
    { stored: {}, carrier: 'txt.att.net', zone: '365' },
  ])('chooses carrier $carrier and zone $zone for $stored', ({ stored, carrier, zone }) => {
    // A stored value that the list does not have must not leave the choice empty:
    // 'unknown.example' and 9999 fall back to the same defaults as an empty record.
    const model = settingsModel(stored);
    expect(chosen(model.carriers)).toEqual([carrier]);
    expect(chosen(model.timeZones)).toEqual([zone]);
  });

  it('ticks a switch whose value equals 1 as a number', () => {
    // The `as never` casts let values outside the declared types through. As numbers, 1, '1' and
    // true equal 1 and are ticked, while 0, '0' and '' give 0 and are not.
    const model = settingsModel({
      notify_jobs_email: 1,
      notify_jobs_sms: '1',
      notify_rewards_email: true as never,
      notify_rewards_sms: 0,
      notify_summary: '0',
      notify_message_email: '' as never,
    });
    // A group may lack its sms switch, so it is added on condition; otherwise reading its name
    // would fail. The result maps each switch's name to its tick.
    const ticks = Object.fromEntries(
      model.groups.flatMap((g) => [g.email, ...(g.sms ? [g.sms] : [])]).map((s) => [s.name, s.checked]),
    );
    // The last three names are missing from the stored record, and they must appear as false
    // instead of being dropped.
    expect(ticks).toEqual({
      notify_jobs_email: true,
      notify_jobs_sms: true,
      notify_rewards_email: true,
      notify_rewards_sms: false,
      notify_summary: false,
      notify_message_email: false,
      notify_message_sms: false,
      notify_news: false,
      weekly_tips: false,
    });
    // Missing texts become '' and not undefined, so the fields start empty.
    expect([model.email, model.alt_email, model.cell_phone]).toEqual(['', '', '']);
    expect(model.notes).toEqual({ email: '', alt_email: '', cell_phone: '' });
  });

  it('notes under each address that waits for its confirmation', () => {
    // The flags are read one by one: a 0 leaves its note empty, and the phone has a wording
    // different from the addresses.
    const model = settingsModel({ email_waiting: 0, alt_email_waiting: 1, cell_phone_waiting: 1 });
    expect(model.notes).toEqual({
      email: '',
      alt_email: WAITING_FOR_CONFIRMATION,
      cell_phone: PHONE_WAITING_FOR_CONFIRMATION,
    });
  });

  it("sends the fourteen fields in order, switches as true or false, then the interest and the kids' screens' two", () => {
    const record = settingsRequest(
      input({
        cell_phone: '5551234567',
        switches: { weekly_tips: true, notify_jobs_email: true },
        read_aloud: true,
        idle_return: '5',
      }),
    );
    // Object.keys lists such names in the order they were added, so comparing the arrays checks
    // the order as well as the names. Five plain fields and nine switches make the fourteen,
    // followed by the last three.
    expect(Object.keys(record)).toEqual([
      'cell_provider',
      'cell_phone',
      'timezone',
      'email',
      'alt_email',
      'weekly_tips',
      'notify_news',
      'notify_message_sms',
      'notify_message_email',
      'notify_summary',
      'notify_rewards_sms',
      'notify_rewards_email',
      'notify_jobs_sms',
      'notify_jobs_email',
      'save_interest',
      'read_aloud',
      'idle_return',
    ]);
    // notify_news was not in the input and is sent as false. The choices from lists stay text,
    // such as '5', while the switches and read_aloud are real booleans.
    expect(record).toMatchObject({
      save_interest: '0',
      timezone: '365',
      weekly_tips: true,
      notify_news: false,
      notify_jobs_email: true,
      read_aloud: true,
      idle_return: '5',
    });
  });

  it.each([
    { stored: undefined, selected: 'None' },
    { stored: 0, selected: 'None' },
    { stored: 2.5, selected: '2.5 % a month' },
    { stored: 0.75, selected: '0.75 % a month' },
  ])('offers the interest rates with the stored $stored chosen', ({ stored, selected }) => {
    const options = interestOptions(stored);
    // Comparing the whole list of chosen labels proves that exactly one rate is selected. A
    // missing rate and 0 both choose 'None', and 2.5 keeps its decimals in the label.
    expect(options.filter((o) => o.selected).map((o) => o.label)).toEqual([selected]);
    expect(options[0]).toMatchObject({ value: '0', label: 'None' });
    expect(options.at(-1)).toMatchObject({ value: '10', label: '10 % a month' });
  });

  it.each([
    { stored: { read_aloud: 1, idle_return: 5 }, readAloud: true, chosen: '5' },
    { stored: { read_aloud: 0, idle_return: 0 }, readAloud: false, chosen: '0' },
    // An older service sends neither; a value the list does not have shows as "Never".
    { stored: {}, readAloud: false, chosen: '0' },
    { stored: { idle_return: 7 }, readAloud: false, chosen: '0' },
  ])("shows the kids' screens' settings of $stored", ({ stored, readAloud, chosen }) => {
    const model = settingsModel(stored);
    expect(model.readAloud).toBe(readAloud);
    // A stored 7 is not among the choices, so '0' is selected, just as when the setting is
    // missing.
    expect(model.idleReturns.filter((o) => o.selected).map((o) => o.value)).toEqual([chosen]);
    // The choices on offer stay the same whatever is stored: the 7 is not added to them.
    expect(model.idleReturns.map((o) => o.label)).toEqual([
      'Never',
      'After 2 minutes without a touch',
      'After 5 minutes without a touch',
      'After 10 minutes without a touch',
    ]);
  });
});
