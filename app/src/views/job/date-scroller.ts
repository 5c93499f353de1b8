// The date scroller: three wheels (month, weekday with day, year) on a sheet that slides up from the
// bottom, in the look of the device's platform. It writes calendar date text into its field.
import { createAnimation } from '@ionic/core/components';
import { flags } from '../../core/flags.ts';
import { make as element, presentUntilGone } from '../list-dialog.ts';
import { calendarDateText, dateParts, dateWheels, daysInMonth, type WheelOption } from './days.ts';

const SLIDE_MS = 280;

/**
 * Builds the sheet's motion for both directions; `entering` only swaps the start and end values.
 * The backdrop and the wrapper live in the modal's shadow root, so they are looked up there, and a
 * part that is not found is left out of the animation.
 */
function slide(base: HTMLElement, entering: boolean) {
  const root = base.shadowRoot;
  const backdrop = root?.querySelector('ion-backdrop');
  const wrapper = root?.querySelector('.modal-wrapper');
  const animation = createAnimation()
    .addElement(base)
    .easing('cubic-bezier(0.32, 0.72, 0, 1)')
    .duration(SLIDE_MS);
  if (backdrop) {
    animation.addAnimation(
      createAnimation()
        .addElement(backdrop)
        .fromTo(
          'opacity',
          entering ? '0.01' : 'var(--backdrop-opacity)',
          entering ? 'var(--backdrop-opacity)' : '0',
        ),
    );
  }
  // Opacity is held at 1 throughout, so the sheet slides without fading.
  if (wrapper) {
    animation.addAnimation(
      createAnimation()
        .addElement(wrapper)
        .fromTo(
          'transform',
          entering ? 'translateY(100%)' : 'translateY(0)',
          entering ? 'translateY(0)' : 'translateY(100%)',
        )
        .fromTo('opacity', '1', '1'),
    );
  }
  return animation;
}

/**
 * Replaces the wheel's options, then selects `value`. The selection comes last so that it names an
 * option the column already holds.
 */
function fillColumn(
  column: HTMLIonPickerColumnElement,
  options: readonly WheelOption[],
  value: number,
): void {
  column.replaceChildren(
    ...options.map((option) => {
      // The value is set as a property because an attribute would turn the number into text.
      const el = element('ion-picker-column-option', {}, option.text);
      el.value = option.value;
      return el;
    }),
  );
  column.value = value;
}

/** Opens the scroller on the field's date (today when it holds none); resolves once it has closed. */
export async function openDateScroller(field: HTMLIonInputElement, today = new Date()): Promise<void> {
  const mode = flags.isAndroid ? 'md' : 'ios';
  const start = dateParts(String(field.value ?? '')) ?? {
    year: today.getFullYear(),
    month: today.getMonth() + 1,
    day: today.getDate(),
  };
  // The range stretches to take in the starting year, so the year wheel has an option for it. With
  // today in 2013 it runs from 2012 to 2018; a field holding 2009 makes it 2009 to 2018.
  const years = {
    from: Math.min(today.getFullYear() - 1, start.year),
    to: Math.max(today.getFullYear() + 5, start.year),
  };
  // The current choice, shared by the wheels and the buttons below. `month` counts from 1.
  let { year, month, day } = start;

  const title = 'Choose the day';
  const modal = element('ion-modal', { class: 'date-scroller', mode, 'aria-label': title });
  modal.enterAnimation = (base) => slide(base, true);
  modal.leaveAnimation = (base) => slide(base, false);

  const page = element('div', { class: 'ion-page date-scroller-sheet' });
  const toolbar = element('ion-toolbar', { mode });
  const cancel = element('ion-button', { class: 'scroller-cancel', fill: 'clear', mode }, 'Cancel');
  const done = element('ion-button', { class: 'scroller-done', fill: 'clear', strong: 'true', mode }, 'Done');
  const start_ = element('ion-buttons', { slot: 'start' });
  const end = element('ion-buttons', { slot: 'end' });
  start_.append(cancel);
  end.append(done);
  toolbar.append(start_, element('ion-title', { mode }, title), end);

  const picker = element('ion-picker', { mode });
  const monthWheel = element('ion-picker-column', {
    'aria-label': 'Month',
    class: 'month-wheel',
    mode,
  });
  const dayWheel = element('ion-picker-column', { 'aria-label': 'Day', class: 'day-wheel', mode });
  const yearWheel = element('ion-picker-column', { 'aria-label': 'Year', class: 'year-wheel', mode });
  // Reads the variables at each call, so a call after a turn gives the days of the new month and
  // year.
  const wheels = () => dateWheels(year, month, years);
  fillColumn(monthWheel, wheels().months, month);
  fillColumn(dayWheel, wheels().days, day);
  fillColumn(yearWheel, wheels().years, year);
  picker.append(monthWheel, dayWheel, yearWheel);
  page.append(toolbar, picker);
  modal.append(page);

  // The weekday names and the number of days follow the month and year on the other wheels.
  const refreshDays = () => {
    // The day is cut to the month's length before the wheel is refilled. From 31 January 2013 to
    // February it becomes 28, and it stays 28 when the month turns on to March. Uncut, `new
    // Date(2013, 1, 31)` would roll over to 3 March.
    day = Math.min(day, daysInMonth(year, month));
    fillColumn(dayWheel, wheels().days, day);
  };
  // One listener serves the three wheels: their events bubble up to the picker, and the target
  // tells which one turned.
  picker.addEventListener('ionChange', (event) => {
    const value = Number((event as CustomEvent<{ value: number }>).detail.value);
    if (event.target === monthWheel) {
      month = value;
      refreshDays();
    } else if (event.target === yearWheel) {
      year = value;
      refreshDays();
    } else if (event.target === dayWheel) {
      day = value;
    }
  });
  cancel.addEventListener('click', () => void modal.dismiss());
  // Only this button writes to the field; closing the sheet any other way leaves its text as it
  // was.
  done.addEventListener('click', () => {
    field.value = calendarDateText(new Date(year, month - 1, day));
    void modal.dismiss();
  });

  document.body.append(modal);
  await presentUntilGone(modal);
}
