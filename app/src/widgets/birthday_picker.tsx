import {
  CalendarDate,
  GregorianCalendar,
  PersianCalendar,
  getLocalTimeZone,
  toCalendar,
  toCalendarDate,
  today,
} from '@internationalized/date';
import { useId, type CSSProperties } from 'react';
import {
  Button,
  Calendar,
  CalendarCell,
  CalendarGrid,
  CalendarGridBody,
  CalendarGridHeader,
  CalendarHeaderCell,
  CalendarMonthPicker,
  CalendarYearPicker,
  DatePicker,
  Dialog,
  I18nProvider,
  Modal,
  ModalOverlay,
  type DateValue,
} from 'react-aria-components';
import { tr } from '../i18n/texts.ts';
import { useAppState } from '../state/app_scope.tsx';
import { themeFor } from '../theme/app_theme.ts';
import { persianDismiss } from './dismiss_label.ts';
import './overlay.css';
import './birthday_picker.css';

/** The learner picks in the Persian calendar; what is kept is the Gregorian date. */
const PICKER_LOCALE = 'fa-IR-u-ca-persian';
export const EARLIEST_BIRTHDAY = new CalendarDate(1920, 1, 1);
const BIRTHDAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const gregorian = new GregorianCalendar();
const persian = new PersianCalendar();

/** A birthday text as a date, or null when it is not a real `YYYY-MM-DD` date. */
export function parseBirthday(text: string): CalendarDate | null {
  const match = BIRTHDAY.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new CalendarDate(year, month, day);
  // CalendarDate clamps 2001-02-31 to the 28th; a real date survives the round trip.
  return date.year === year && date.month === month && date.day === day ? date : null;
}

/** A picked date, in whatever calendar it was picked, as the Gregorian `YYYY-MM-DD` text. */
export function birthdayText(date: DateValue): string {
  const g = toCalendar(toCalendarDate(date), gregorian);
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(g.year, 4)}-${pad(g.month, 2)}-${pad(g.day, 2)}`;
}

/** Where the picker opens: the birthday when it parses, otherwise 1 January twenty years ago. */
export function pickerStart(birthday: string, now: CalendarDate): CalendarDate {
  return parseBirthday(birthday) ?? new CalendarDate(now.year - 20, 1, 1);
}

/** The birthday button and its picker; cancelling (a tap outside, back, Escape) changes nothing. */
export function BirthdayPicker({
  birthday,
  onPick,
}: {
  birthday: string;
  onPick: (birthday: string) => void;
}) {
  const state = useAppState();
  const labelId = useId();
  const label = tr('settings.14');
  const now = today(getLocalTimeZone());
  const value = parseBirthday(birthday);
  // The overlay is drawn outside the app's root, so it takes the theme's colours along.
  const colours = themeFor(state.palette).vars as CSSProperties;
  return (
    <I18nProvider locale={PICKER_LOCALE}>
      <DatePicker
        className="birthday-picker"
        aria-label={label}
        granularity="day"
        value={value}
        placeholderValue={pickerStart(birthday, now)}
        // In the picker's own calendar: its year list is built from these, and Gregorian bounds
        // would leave Gregorian years in it that switch the grid to Gregorian months.
        minValue={toCalendar(EARLIEST_BIRTHDAY, persian)}
        maxValue={toCalendar(now, persian)}
        onChange={(picked) => picked && onPick(birthdayText(picked))}
      >
        {/* named by what it shows: the picker's own name for it is an English "Calendar" */}
        <Button className="birthday-button" aria-labelledby={labelId}>
          <span className="birthday-cake emoji" aria-hidden="true">
            🎂
          </span>
          <span className="birthday-label" id={labelId}>
            {birthday === '' ? label : `${label}: \u2066${birthday}\u2069`}
          </span>
        </Button>
        <ModalOverlay className="overlay birthday-overlay" isDismissable style={colours}>
          <Modal className="birthday-modal" ref={persianDismiss}>
            <Dialog className="overlay-card birthday-dialog" aria-label={label} dir="rtl">
              <Calendar className="birthday-calendar">
                <header className="birthday-header">
                  {/* right to left: the earlier month lies to the right */}
                  <Button slot="previous" className="birthday-step" aria-label={tr('settings.34')}>
                    ›
                  </Button>
                  <CalendarMonthPicker>
                    {({ items, value: month, onChange, ...aria }) => (
                      <select
                        className="birthday-select"
                        {...aria}
                        value={String(month)}
                        onChange={(e) => onChange(Number(e.target.value))}
                      >
                        {items.map((item) => (
                          <option key={item.id} value={String(item.id)}>
                            {item.formatted}
                          </option>
                        ))}
                      </select>
                    )}
                  </CalendarMonthPicker>
                  <CalendarYearPicker visibleYears={200}>
                    {({ items, value: year, onChange, ...aria }) => (
                      <select
                        className="birthday-select"
                        {...aria}
                        value={String(year)}
                        onChange={(e) => onChange(Number(e.target.value))}
                      >
                        {items.map((item) => (
                          <option key={item.id} value={String(item.id)}>
                            {item.formatted}
                          </option>
                        ))}
                      </select>
                    )}
                  </CalendarYearPicker>
                  <Button slot="next" className="birthday-step" aria-label={tr('settings.35')}>
                    ‹
                  </Button>
                </header>
                <CalendarGrid className="birthday-grid" weekdayStyle="narrow">
                  <CalendarGridHeader>
                    {(day) => (
                      <CalendarHeaderCell className="birthday-weekday">{day}</CalendarHeaderCell>
                    )}
                  </CalendarGridHeader>
                  <CalendarGridBody>
                    {(date) => <CalendarCell className="birthday-day" date={date} />}
                  </CalendarGridBody>
                </CalendarGrid>
              </Calendar>
            </Dialog>
          </Modal>
        </ModalOverlay>
      </DatePicker>
    </I18nProvider>
  );
}
