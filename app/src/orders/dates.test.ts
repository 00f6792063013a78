/*
 * Checks the parser through its results: local texts by formatting them back, texts with an offset
 * by their exact epoch, and malformed or out-of-range texts by null.
 */
import { formatDate, formatTime, parseIsoDateTime } from './dates';

describe('parseIsoDateTime', () => {
  // Parsing and formatting both use local time, so the expected texts need no fixed zone.
  test.each<[string, string]>([
    ['2024-03-05T10:07:00', '05/03/2024 10:07'],
    ['2024-03-05 23:59', '05/03/2024 23:59'],
    ['2024-12-31T08:00:00.123456', '31/12/2024 08:00'],
    ['2024-02-29', '29/02/2024 00:00'],
  ])('reads %p as local time', (text, shown) => {
    const date = parseIsoDateTime(text);
    expect(date).not.toBeNull();
    expect(`${formatDate(date!)} ${formatTime(date!)}`).toBe(shown);
  });

  // The offset is subtracted: 10:07 at +0530 is 04:37 UTC, and 01:00 at +02 falls on the previous
  // day.
  test.each<[string, number]>([
    ['2024-03-05T10:07:00Z', Date.UTC(2024, 2, 5, 10, 7)],
    ['2024-03-05T10:07:00.5z', Date.UTC(2024, 2, 5, 10, 7, 0, 500)],
    ['2024-03-05T10:07:00-03:00', Date.UTC(2024, 2, 5, 13, 7)],
    ['2024-03-05T10:07:00+0530', Date.UTC(2024, 2, 5, 4, 37)],
    ['2024-03-05T01:00:00+02', Date.UTC(2024, 2, 4, 23, 0)],
  ])('reads %p with its offset', (text, epoch) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(epoch);
  });

  // Some rows fit the pattern and fail the range checks, such as 2023-02-29, as that February has
  // 28 days.
  test.each(['', 'ontem', '05/03/2024', '2024-13-01T00:00:00', '2023-02-29', '2024-03-05T24:00', '2024-03-05T10:60', '2024-03-05T10:07:00+25:00', 'March 5, 2024', '2024-03-05T10'])(
    '%p does not parse',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});

test('times and dates are zero-padded', () => {
  const date = new Date(2025, 0, 2, 3, 4);
  expect(formatTime(date)).toBe('03:04');
  expect(formatDate(date)).toBe('02/01/2025');
});
