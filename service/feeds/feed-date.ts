// Reads the dates feeds write: RFC 822 (RSS), RFC 3339 (Atom, JSON Feed) and
// the looser forms real feeds use. `new Date` is not used: it takes a date
// without a zone as local time, knows few zone names and rolls 31 Feb into March.
import { MONTH_ABBREVIATIONS } from '../shared/months';

const MONTHS = MONTH_ABBREVIATIONS.map((month) => month.toLowerCase());

// The zone names feeds write, in minutes east of UTC. IST is India's: the
// Irish summer time it can also mean is written BST or +0100 in practice.
const ZONES: Readonly<Record<string, number>> = {
  UT: 0,
  UTC: 0,
  GMT: 0,
  Z: 0,
  WET: 0,
  BST: 60,
  WEST: 60,
  CET: 60,
  MET: 60,
  CEST: 120,
  MEST: 120,
  EET: 120,
  EEST: 180,
  MSK: 180,
  IST: 330,
  SGT: 480,
  HKT: 480,
  AWST: 480,
  JST: 540,
  KST: 540,
  ACST: 570,
  ACDT: 630,
  AEST: 600,
  AEDT: 660,
  NZST: 720,
  NZDT: 780,
  NST: -210,
  NDT: -150,
  AST: -240,
  ADT: -180,
  EST: -300,
  EDT: -240,
  CST: -360,
  CDT: -300,
  MST: -420,
  MDT: -360,
  PST: -480,
  PDT: -420,
  AKST: -540,
  AKDT: -480,
  HST: -600,
};

// [weekday,] day month year [hour:minute[:second]] [zone]
const RFC_822 =
  /^(?:[a-z]+,?\s+)?(\d{1,2})[\s-]+([a-z]{3,})\.?[\s-]+(\d{4}|\d{2})(?:,?\s+(\d{1,2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?)?\s*(.*)$/i;
// year-month-day[(T| )hour:minute[:second[.fraction]]][zone]
const RFC_3339 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[t\s]+(\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?\s*(.*)$/i;

/** Milliseconds since the epoch, or undefined when the text is no date we can read. */
export function parseFeedDate(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  const iso = RFC_3339.exec(trimmed);
  if (iso !== null) {
    const [, year, month, day, hour, minute, second, zone] = iso;
    return build(Number(year), Number(month), Number(day), hour, minute, second, zone ?? '');
  }
  const rfc = RFC_822.exec(trimmed);
  if (rfc !== null) {
    const [, day, monthName, yearText, hour, minute, second, zone] = rfc;
    const month = MONTHS.indexOf((monthName ?? '').slice(0, 3).toLowerCase()) + 1;
    if (month === 0) return undefined;
    let year = Number(yearText);
    // Two-digit years, as RFC 2822 reads them.
    if ((yearText ?? '').length === 2) year += year < 50 ? 2000 : 1900;
    return build(year, month, Number(day), hour, minute, second, zone ?? '');
  }
  return undefined;
}

function build(
  year: number,
  month: number,
  day: number,
  hourText: string | undefined,
  minuteText: string | undefined,
  secondText: string | undefined,
  zoneText: string,
): number | undefined {
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  // A leap second is the last second of its minute.
  const second = Math.min(Number(secondText ?? 0), 59);
  const offset = zoneOffset(zoneText);
  if (offset === undefined) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || Number(secondText ?? 0) > 60) return undefined;
  return Date.UTC(year, month - 1, day, hour, minute, second) - offset * 60_000;
}

/** Minutes east of UTC; no zone at all is UTC. */
function zoneOffset(text: string): number | undefined {
  // "GMT+2", "UTC-05:00": the name adds nothing to the offset after it.
  const zone = text.trim().replace(/^(?:GMT|UTC)(?=[+-])/i, '');
  if (zone === '') return 0;
  const numeric = /^([+-])(\d{1,2}):?(\d{2})?$/.exec(zone);
  if (numeric !== null) {
    const [, sign, hours, minutes] = numeric;
    if (Number(hours) > 14 || Number(minutes ?? 0) > 59) return undefined;
    const value = Number(hours) * 60 + Number(minutes ?? 0);
    return sign === '-' ? -value : value;
  }
  // "EDT", "(EDT)", "EST5EDT"-free names only.
  const name = zone.replace(/^\((.*)\)$/, '$1').toUpperCase();
  return ZONES[name];
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}
