/*
 * Checks the pure helpers behind the tasks tab: the empty schedule, the claim failure texts and
 * the rows of the task records. No component is rendered; each test calls a function with fixed
 * input and compares the result. The language tables are loaded once before the tests, because the
 * label tests read languages other than English. Times are written as local wall-clock time in a
 * named zone and compared as instants, so the zone of the machine does not enter into these cases.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocale } from '../../../core/localization/app_locale';
import { AppLocalizations, registerLanguageColumns } from '../../../core/localization/app_localizations';
import { importLanguageColumns } from '../../../core/localization/language_columns';
import { type LanguageColumns, languageKeys } from '../../../core/localization/translation_tables';
import { ApiFailure } from '../../../core/network/api_failure';
import { contrastRatio, KivoTheme, kivoPalette } from '../../../shared/theme/kivo_theme';
import { TaskClaimBatchProgress } from '../domain/task_assignment';
import { AssignmentStatus } from '../domain/task_enums';
import { testTaskAssignment } from '../domain/task_test_support';
import { formatEmptyTaskWindow, localMinutes, presentEmptyTaskSchedule } from './empty_task_schedule';
import { localizedClaimFailure } from './task_offer_card';
import { maskRecipient, sortTaskRecords, taskRecordClaimTime, taskRecordStatus } from './task_records_page';

const en = AppLocalizations.english;
const zh = new AppLocalizations(new AppLocale('zh', 'TW'));
const ur = new AppLocalizations(new AppLocale('ur', 'PK'));
/**
 * Holds each language's own table as imported, English included, so that the label test can look
 * into a table directly.
 */
const columns = new Map<string, LanguageColumns>();

// Loading is asynchronous, so it has to finish here; the tests below look texts up synchronously.
beforeAll(async () => {
  for (const key of languageKeys) {
    columns.set(key, await importLanguageColumns(key));
    if (key !== 'en') registerLanguageColumns(key, columns.get(key)!);
  }
});
const day = { startLocal: '09:00', endLocal: '18:00' };
/**
 * Ends before it starts, which marks a window that runs past midnight.
 */
const night = { startLocal: '22:00', endLocal: '06:00' };
// Asia/Kolkata is UTC+05:30 all year.
const kolkata = (local: string) => new Date(Date.parse(`${local}+05:30`));

describe('the empty schedule', () => {
  it('reads HH:mm as minutes since midnight', () => {
    expect(localMinutes('09:30')).toBe(570);
    expect(localMinutes('00:00')).toBe(0);
  });

  // Each row gives the window, the local time, whether that time is inside, and the next edge.
  // Inside a window the edge is its end, outside it is the next start. At 23:00 the night window
  // ends at 06:00 tomorrow, while at 05:00 the same window, opened yesterday, ends at 06:00 today.
  it.each([
    ['before a day window', day, '2026-03-01T08:30:00', false, '2026-03-01T09:00:00'],
    ['inside a day window', day, '2026-03-01T12:00:00', true, '2026-03-01T18:00:00'],
    ['after a day window', day, '2026-03-01T19:00:00', false, '2026-03-02T09:00:00'],
    ['a second before the end (seconds ignored)', day, '2026-03-01T17:59:59', true, '2026-03-01T18:00:00'],
    ['late inside an overnight window', night, '2026-03-01T23:00:00', true, '2026-03-02T06:00:00'],
    ['early inside an overnight window', night, '2026-03-01T05:00:00', true, '2026-03-01T06:00:00'],
    ['outside an overnight window', night, '2026-03-01T12:00:00', false, '2026-03-01T22:00:00'],
    [
      'a window that starts where it ends',
      { startLocal: '10:00', endLocal: '10:00' },
      '2026-03-01T11:00:00',
      false,
      '2026-03-02T10:00:00',
    ],
    ['the month end rolls over', day, '2026-03-31T19:00:00', false, '2026-04-01T09:00:00'],
  ])('%s', (_, window, local, inWindow, edge) => {
    // Both sides become UTC text, such as 03:30Z for 09:00 in Kolkata. A missing boundary gives
    // undefined, which equals no text, so the row fails instead of passing unnoticed.
    const presentation = presentEmptyTaskSchedule(kolkata(local), 'Asia/Kolkata', window);
    expect(presentation.inWindow).toBe(inWindow);
    expect(presentation.nextBoundary?.toISOString()).toBe(kolkata(edge).toISOString());
  });

  it('has no window state without a window, and falls back to UTC for an unknown zone', () => {
    expect(presentEmptyTaskSchedule(new Date(), 'UTC', undefined)).toEqual({
      inWindow: undefined,
      nextBoundary: undefined,
    });
    // Read as UTC, 08:30Z lies half an hour before the 09:00 start, so the window is closed and
    // opens at 09:00Z.
    const utc = presentEmptyTaskSchedule(new Date('2026-03-01T08:30:00Z'), 'Mars/Olympus', day);
    expect(utc).toEqual({ inWindow: false, nextBoundary: new Date('2026-03-01T09:00:00Z') });
  });

  it('writes the window, with "next day" before an end after midnight', () => {
    expect(formatEmptyTaskWindow(en, day)).toBe('Daily 09:00 – 18:00');
    expect(formatEmptyTaskWindow(en, night)).toBe('Daily 22:00 – next day 06:00');
    expect(formatEmptyTaskWindow(en, undefined)).toBe('Not configured');
  });
});

describe('claim failure texts', () => {
  // Known codes get a localized text and unknown ones keep the server's message. The `toString`
  // row guards the lookup: plain objects inherit a member of that name, so a table read without an
  // own-key check would find a function instead of falling back.
  it.each([
    ['TASK_OFFER_UNAVAILABLE', 'This task is temporarily unavailable. Please refresh the task list.'],
    ['INVALID_CLAIM', 'This task is temporarily unavailable. Please refresh the task list.'],
    ['NO_AVAILABLE_TARGET', 'This task has ended or is no longer available.'],
    ['CLAIM_ABORTED', 'This claim request expired. Please try again.'],
    ['WHATSAPP_CONNECTION_NOT_FOUND', 'Connection interrupted'],
    ['WHATSAPP_CONNECTION_ACTION_REQUIRED', 'Relink WhatsApp'],
    ['WHATSAPP_RUNTIME_NOT_READY', 'Unable to check the connection. Try again.'],
    ['SOMETHING_ELSE', 'The server said no.'],
    ['toString', 'The server said no.'],
  ])('%s', (code, text) => {
    expect(localizedClaimFailure(en, new ApiFailure(code, 'The server said no.', false))).toBe(text);
  });
});

describe('task records', () => {
  // Four digits are too few to mask, since the two shown at each end would reveal the whole
  // number. The plus sign is dropped, and four stars stand in the middle for 6 digits as for 12,
  // so the mask does not tell the length.
  it.each([
    [undefined, undefined],
    ['+1234', undefined],
    ['123456', '12****56'],
    ['+919812345678', '91****78'],
  ])('masks the recipient %s as %s', (phone, masked) => {
    expect(maskRecipient(phone)).toBe(masked);
  });

  // The records `b2` and `b1` share one claim time, so only their position can order them. They
  // are passed in the wrong order to show that the tie is really sorted.
  it('sorts newest claim first, then by place in the claim', () => {
    const at = (iso: string) => new Date(iso);
    const batch = (position: number) => new TaskClaimBatchProgress({ id: 'c1', position, total: 3 });
    const records = [
      testTaskAssignment({ id: 'old', claimedAt: at('2026-01-01T00:00:00Z') }),
      testTaskAssignment({ id: 'b2', claimedAt: at('2026-02-01T00:00:00Z'), claimBatch: batch(2) }),
      testTaskAssignment({ id: 'b1', claimedAt: at('2026-02-01T00:00:00Z'), claimBatch: batch(1) }),
    ];
    expect(sortTaskRecords(records).map((r) => r.id)).toEqual(['b1', 'b2', 'old']);
  });

  it('shows the claim time in the task zone, none for the 1970 fallback or an unknown zone', () => {
    const record = testTaskAssignment({
      claimedAt: new Date('2026-03-05T18:45:00Z'),
      timeZone: 'Asia/Kolkata',
    });
    // 18:45Z plus 5:30 is 00:15 on the next day, so the date must move from the 5th to the 6th
    // along with the time.
    expect(taskRecordClaimTime(en, record)).toBe('3/6 00:15');
    expect(taskRecordClaimTime(en, testTaskAssignment({ claimedAt: new Date(0) }))).toBeUndefined();
    expect(taskRecordClaimTime(en, testTaskAssignment({ timeZone: 'Nowhere/City' }))).toBeUndefined();
  });

  it('labels statuses in the member’s language, simplified Chinese for any Chinese locale', () => {
    expect(taskRecordStatus(en, 'BACKGROUND_VERIFYING').label).toBe('Background check');
    // The locale is Taiwan's, yet the simplified text is expected: the region does not pick
    // another Chinese table.
    expect(taskRecordStatus(zh, 'BACKGROUND_VERIFYING').label).toBe('后台核验中');
    expect(taskRecordStatus(en, 'ACK_ERROR').label).toBe('Send issue');
    expect(taskRecordStatus(ur, 'CLAIMED').label).toBe('لے لیا گیا');
  });

  it('has a label of every status in every language’s own table, so no language reads a wire value', () => {
    // Looks in each language's own table instead of asking `taskRecordStatus`, so a text from
    // another language cannot hide a gap. An empty label counts as missing too, and each gap is
    // listed as language/status so that a failure names it.
    const missing = languageKeys.flatMap((language) =>
      AssignmentStatus.values
        .filter((status) => !columns.get(language)?.main?.[`taskStatus_${status}`])
        .map((status) => `${language}/${status}`),
    );
    expect(missing).toEqual([]);
  });

  it('draws every status in a colour that reads as small text on the page and the card', () => {
    for (const status of AssignmentStatus.values) {
      const { color } = taskRecordStatus(en, status);
      for (const ground of [kivoPalette.pageBackground, kivoPalette.white]) {
        // 4.5 to 1 is the WCAG AA minimum for text of normal size. The message names the status
        // and the ground, since one test covers all the pairs.
        expect(contrastRatio(color, ground), `${status} on ${ground}`).toBeGreaterThanOrEqual(4.5);
      }
    }
    // Still the status's hue: a reward reads green, a claim blue.
    expect(taskRecordStatus(en, 'REWARDED').color).toBe(KivoTheme.light.tones.success.textColor);
    expect(taskRecordStatus(en, 'CLAIMED').color).toBe(KivoTheme.light.tones.info.textColor);
  });
});
