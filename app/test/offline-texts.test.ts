/*
 * Pins the wording a member reads about actions kept in the outbox: the note beside a waiting
 * tick, the sentence for an action that was refused after waiting, and the request to sign in
 * again. The queued actions are built by hand and go straight into the text functions, so no
 * outbox, store or request takes part. Ticks first pass through waitingTicks for one date; its
 * result feeds both withWaiting, which lays it over the boxes, and waitingText.
 */
import { describe, expect, it, vi } from 'vitest';
import type { QueuedAction } from '../src/core/outbox.ts';
import { refusedText, signInText } from '../src/shell/outbox-reports.ts';
import { waitingText, waitingTicks, withWaiting } from '../src/views/job/waiting.ts';

// Vitest hoists this call above the imports, so whatever is loaded here that imports the dialogs
// gets these stubs.
vi.mock('../src/core/dialogs.ts', () => ({ showMessage: vi.fn(), showConfirm: vi.fn() }));

/**
 * All ticks share one made_at and carry no seq, so only their place in a list tells which came
 * last.
 */
const tick = (task_id: string, value: boolean, date = '2030-03-05', label = 'Make bed'): QueuedAction => ({
  key: `${task_id}-${value}`,
  member_id: 7,
  path: 'jobs/check_job',
  body: { task_id, date, value },
  made_at: 1,
  label,
  points: 5,
});
const message: QueuedAction = {
  key: 'm',
  member_id: 7,
  path: 'messages/send',
  body: { recipient: '3', message: 'Hi' },
  made_at: 1,
  label: 'Dad',
};

describe('ticks that wait to be sent', () => {
  it("shows each job of the day as the kid's last tap left it, never locked, with its points on the way", () => {
    // Job 2 is ticked and then unticked, so the later entry has to win. Job 3's tick is for the
    // day before and the message names no job; neither may enter the result.
    const waiting = waitingTicks(
      [tick('1', true), tick('2', true), tick('2', false), tick('3', true, '2030-03-04'), message],
      '2030-03-05',
    );
    const boxes = withWaiting(
      [
        { id: 1, checked: false, locked: false },
        { id: 2, checked: true, locked: true },
        { id: 3, checked: false, locked: false },
      ],
      waiting,
    );
    // Box 2 came in checked and locked and leaves unchecked and open; box 3 keeps its own values.
    expect(boxes).toEqual([
      { id: 1, checked: true, locked: false, waiting: true },
      { id: 2, checked: false, locked: false, waiting: true },
      { id: 3, checked: false, locked: false, waiting: false },
    ]);
    // Job 2 waits as an untick, so its text promises no points although the action carries 5.
    expect([...waiting.values()].map(waitingText)).toEqual([
      'Waiting to be sent · 5 points on the way',
      'Waiting to be sent',
    ]);
    expect(waitingText({ checked: true, points: 1 })).toBe('Waiting to be sent · 1 point on the way');
  });
});

describe('what a member is told of an action that waited and did not count', () => {
  // Two different service messages lead to the same sentence about a job that is no longer the
  // kid's. The last case shows the fallback: a message without wording of its own is quoted as it
  // came.
  it.each([
    {
      action: tick('1', true),
      message: 'No such job in your family.',
      text: "Your tick on “Make bed” didn't count: this job isn't yours any more.",
    },
    {
      action: tick('1', true),
      message: 'This job is not assigned to you.',
      text: "Your tick on “Make bed” didn't count: this job isn't yours any more.",
    },
    {
      action: tick('1', false),
      message: 'You have already organized these points, so this job cannot be unchecked.',
      text: "Taking back your tick on “Make bed” didn't count: you already put those points into your jars.",
    },
    {
      action: {
        ...tick('1', true),
        path: 'jobs/job_done',
        body: { date: '2030-03-05', shift: 'morning' },
        label: 'Daytime Jobs',
      },
      message: 'Check off every job of this shift first.',
      text: "“Mark Jobs Done!” for Daytime Jobs didn't count: some jobs of that shift aren't ticked.",
    },
    {
      action: message,
      message: 'Kids can only exchange messages with their parents.',
      text: "Your message to Dad wasn't sent: you can't write to them any more.",
    },
    {
      action: message,
      message: 'A message may be 1000 characters long at most.',
      text: "Your message to Dad wasn't sent: A message may be 1000 characters long at most.",
    },
  ] as { action: QueuedAction; message: string; text: string }[])(
    '$text',
    ({ action, message: why, text }) => {
      expect(refusedText(action, { status: 'error', message: why })).toBe(text);
    },
  );

  it('asks for a new sign-in naming what waits', () => {
    expect(signInText([tick('1', true)])).toBe(
      'Please sign in again: your ticks waiting to be sent will go once you have.',
    );
    expect(signInText([tick('1', true), message])).toContain('your ticks and messages');
  });
});
