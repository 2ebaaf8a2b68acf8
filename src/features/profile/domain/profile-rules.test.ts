/*
 * Checks the profile display rules as pure functions: presence, date text, short ids, ratings,
 * menu rows, paths and failure messages. Time is passed in rather than read from the clock, so the
 * expected texts do not depend on when the tests run. Most cases are tables that sit on the edges
 * where a rule changes its answer.
 */
import { describe, expect, it } from 'vitest';
import {
  chatRoomPath,
  directRoomFailure,
  formatDayMonthTime,
  formatRating,
  isOnline,
  lastSeen,
  rankKey,
  shortUserId,
  showsStatsEmpty,
  userProfilePath,
  visibleMenuKinds,
} from './profile-rules';

/**
 * The fixed "now" of the presence cases; ago() counts seconds back from it, and a negative count
 * gives a time ahead of it.
 */
const NOW = new Date('2026-03-05T12:00:00Z');
const ago = (seconds: number) => new Date(NOW.getTime() - seconds * 1000);

describe('presence and last seen', () => {
  // The limit is five whole minutes: 359 seconds truncate to 5 and still count as online, while
  // 360 seconds give 6 and show the time instead. An hour ahead gives -60, which is also online.
  it.each([
    [null, false, { key: 'profile.last_seen_never' }],
    [ago(5 * 60 + 59), true, { key: 'profile.online_now' }],
    [ago(0), true, { key: 'profile.online_now' }],
    [ago(-3600), true, { key: 'profile.online_now' }],
    [ago(6 * 60), false, { key: 'profile.last_seen', time: '05 мар., 11:54' }],
    [new Date('2026-01-09T23:05:00Z'), false, { key: 'profile.last_seen', time: '09 янв., 23:05' }],
  ])('last active %s: online %s, %j', (at, online, text) => {
    expect(isOnline(at, NOW)).toBe(online);
    expect(lastSeen(at, NOW, 'UTC')).toEqual(text);
  });

  // 21:30 UTC is 00:30 in Moscow, so the day moves on to the 2nd and midnight must read 00, not
  // 24.
  it('formats in the given time zone, 24-hour', () => {
    expect(formatDayMonthTime(new Date('2026-05-01T21:30:00Z'), 'Europe/Moscow')).toBe('02 мая, 00:30');
  });
});

describe('short id, rank, rating, counters', () => {
  it.each([
    ['ab12-cd34-ef', 'ab12'],
    ['nodash', 'nodash'],
    ['-lead', ''],
  ])('short id of %s is %s', (id, short) => expect(shortUserId(id)).toBe(short));

  // 4.55 reads 4.5 because its binary value lies slightly below 4.55; 4.96 rounds up to 5.0.
  it.each([
    [4, '4.0'],
    [4.55, '4.5'],
    [0, '0.0'],
    [4.96, '5.0'],
  ])('rating %s reads %s', (r, text) => expect(formatRating(r)).toBe(text));

  it.each([
    [0, 0, true],
    [0, 3, false],
    [1, 0, false],
  ])('posts %s helpful %s: empty note %s', (p, h, empty) => expect(showsStatsEmpty(p, h)).toBe(empty));

  it('builds the rank key in lower case', () => expect(rankKey('LEGEND')).toBe('fuel_hero.rank_legend'));
});

describe('menu rows', () => {
  // The administrator's extra row comes last, so the other eleven keep their places for both kinds
  // of user.
  it.each([
    [true, 12, 'admin'],
    [false, 11, 'settings'],
  ])('administrator %s sees %s rows ending with %s', (isAdmin, count, last) => {
    const kinds = visibleMenuKinds(isAdmin);
    expect(kinds).toHaveLength(count);
    expect(kinds.at(-1)).toBe(last);
    expect(kinds[0]).toBe('posts');
  });
});

describe('paths and failures', () => {
  it('encodes the name of a profile path', () => {
    expect(userProfilePath('u1', 'Иван Петров')).toBe(
      '/users/u1?name=%D0%98%D0%B2%D0%B0%D0%BD%20%D0%9F%D0%B5%D1%82%D1%80%D0%BE%D0%B2',
    );
  });

  it('keeps the room id and encodes the room name', () => {
    expect(chatRoomPath('r-1', 'Чат & Co')).toBe('/chat/r-1?name=%D0%A7%D0%B0%D1%82%20%26%20Co');
  });

  // The marker is found in either case and hides the raw text; other failures pass their text on
  // as the detail.
  it.each([
    ['invalid_target_user (P0001)', { key: 'chat.error_invalid_target_user', detail: null }],
    ['INVALID_TARGET_USER', { key: 'chat.error_invalid_target_user', detail: null }],
    [
      'Exception: Direct room id is missing',
      { key: 'chat.send_failed', detail: 'Exception: Direct room id is missing' },
    ],
  ])('a failure %j reads %j', (text, failure) => expect(directRoomFailure(text)).toEqual(failure));
});
