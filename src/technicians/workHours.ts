/*
 * Edits a technician's weekly shifts and saves them as three comma-joined lists. load overlays the
 * service's days on a default week; pick and setTime then change one end of one shift, and
 * sameAsMonday spreads Monday's times. save checks the order of times before sending. The week
 * stays in Monday-to-Sunday order throughout, because the lists carry no day names.
 */
import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { asRecord, codeIs, looseNumber, message, text } from '@/common/envelope';
import { createGuard } from '@/common/busy';

export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

export interface Day {
  name: string;
  work: boolean;
  start: string;
  end: string;
}

/** Half-hour marks from 00:00 to 24:00, the times a shift can start or end at. */
export const HALF_HOURS = Array.from(
  { length: 49 },
  (_, i) => `${String(Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`,
);

/**
 * Minutes since midnight from an 'HH:MM' string: '09:30' gives 570, and '24:00' gives 1440, later
 * than every other mark.
 */
const mins = (s: string) => Number(s.slice(0, 2)) * 60 + Number(s.slice(3));

/** The technician's working week: a shift per weekday, or a day off. */
export function workHoursPage({ shell, my }: PageEnv) {
  const { feedback, nav } = shell;
  const guard = createGuard();
  const state = reactive({
    id: '',
    loaded: false,
    week: WEEKDAYS.map((name) => ({ name, work: true, start: '09:00', end: '22:00' })) as Day[],
    /** The time being picked: day position and which end. */
    picking: null as { day: number; field: 'start' | 'end' } | null,
  });

  function load() {
    void my.ajax('index/technicianTime', { id: state.id }).then((res) => {
      if (!codeIs(res, 1000)) return feedback.toast(message(res));
      const week = asRecord(asRecord(res).data).week;
      for (const raw of Array.isArray(week) ? week : []) {
        const r = asRecord(raw);
        // The service counts days from 1, so day 1 is index 0. A number outside 1 to 7 finds no
        // entry and is skipped.
        const d = state.week[looseNumber(r.day) - 1];
        if (!d) continue;
        d.work = looseNumber(r.work) === 1;
        // A time off the half-hour marks, such as '09:15', leaves the value already there.
        if (HALF_HOURS.includes(text(r.start))) d.start = text(r.start);
        if (HALF_HOURS.includes(text(r.end))) d.end = text(r.end);
      }
      state.loaded = true;
    });
  }

  function pick(day: number, field: 'start' | 'end') {
    state.picking = { day, field };
  }
  function setTime(value: string) {
    const p = state.picking;
    if (p && HALF_HOURS.includes(value)) state.week[p.day][p.field] = value;
    state.picking = null;
  }
  /** Copies Monday's shift to every working day. */
  function sameAsMonday() {
    const m = state.week[0];
    // Days off get the times too, but their work flag is untouched.
    for (const d of state.week) {
      d.start = m.start;
      d.end = m.end;
    }
  }

  function save() {
    // Days off are exempt. Equal times are refused, as is a shift running past midnight, such as
    // 22:00 to 02:00 (120 <= 1320).
    const bad = state.week.find((d) => d.work && mins(d.end) <= mins(d.start));
    if (bad) return feedback.toast(`${bad.name}的下班时间须晚于上班时间`);
    guard.run(
      'save',
      () =>
        my.ajax('index/setTechnicianTime', {
          id: state.id,
          work: state.week.map((d) => (d.work ? 1 : 0)).join(','),
          start: state.week.map((d) => d.start).join(','),
          end: state.week.map((d) => d.end).join(','),
        }),
      (res) => {
        feedback.toast(message(res));
        if (codeIs(res, 1000)) setTimeout(() => nav.back(), 500);
      },
    );
  }

  return {
    state,
    pick,
    setTime,
    sameAsMonday,
    save,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? '';
      load();
    },
  };
}
