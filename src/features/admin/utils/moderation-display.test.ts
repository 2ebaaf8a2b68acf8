/*
 * Pins down how untyped complaint rows become the texts, colours and ban targets shown to
 * administrators. The helpers are called directly on small literal rows, without a screen or a
 * backend. Much of the weight is on incomplete rows: a deleted post, a missing name or an absent
 * author has to give a null or an empty string, never an exception. Two shared rows, `chat` and
 * `post`, serve several of the groups.
 */
import { describe, expect, it } from 'vitest';
import {
  banTarget,
  cardBox,
  formatReportTime,
  reasonChip,
  reporterName,
  reportDetails,
} from './moderation-display';

describe('reasonChip', () => {
  // An unlisted reason keeps its own text in capitals and gets the grey colour. 'constructor' is
  // there because every plain object inherits that name: a bare lookup in an object table would
  // find a function instead of falling back.
  it.each([
    ['spam', 'SPAM', '#FFC107'],
    ['harassment', 'HARASSMENT', '#F44336'],
    ['abuse', 'ABUSE', '#F44336'],
    ['hate_speech', 'HATE SPEECH', '#F44336'],
    ['misinformation', 'MISINFORMATION', '#FF9800'],
    ['misleading', 'MISLEADING', '#FF9800'],
    ['other', 'OTHER', '#757575'],
    ['unknown', 'UNKNOWN', '#757575'],
    ['constructor', 'CONSTRUCTOR', '#757575'],
  ])('%s', (reason, label, color) => {
    expect(reasonChip(reason)).toEqual({ label, color });
  });
});

describe('formatReportTime', () => {
  it('shows the instant in local time', () => {
    // Built from local parts and then turned into UTC text, so the expected string holds in
    // whichever time zone the test runs. Months count from zero, so 2 is March.
    const at = new Date(2026, 2, 7, 9, 5);
    expect(formatReportTime(at.toISOString())).toBe('07.03 09:05');
  });
  // The number 42 would make a valid Date, so this case requires non-string input to be turned
  // away before parsing.
  it.each([[undefined], ['вчера'], [42]])('is empty for %s', (value) => {
    expect(formatReportTime(value)).toBe('');
  });
});

const chat = {
  id: 'r1',
  reporter_id: 'aaaa-1',
  reason: 'spam',
  chat_messages: { content: 'Купи', user_id: 'u-1', room_id: 'room-1', users: { display_name: 'Олег' } },
  reporter: null,
};
const post = {
  id: 'r2',
  reporter_id: 'abcd-ef',
  reported_post: { description: 'Пусто', user_id: '1234-56', station_name: 'АЗС 7', fuel_status: 'empty' },
  reporter: { display_name: 'Ира' },
};

describe('card texts', () => {
  // In the id line each id is cut to its first four characters: 'abcd-ef' gives 'abcd' and
  // '1234-56' gives '1234'. When neither id exists the line is null, but one id is enough to show
  // it. Empty parts are skipped in joined lines, so a blank city leaves no stray separator.
  it.each([
    ['chat', chat, { heading: 'Олег:', lines: 'Купи', idLine: null }],
    [
      'chat without an author name',
      { chat_messages: { content: 'x', users: null } },
      { heading: 'Unknown:', lines: 'x', idLine: null },
    ],
    ['post', post, { heading: 'АЗС 7 • empty', lines: 'Пусто', idLine: 'R: abcd · A: 1234' }],
    [
      'post gone',
      { reporter_id: 'abcd-ef', reported_post: null },
      { heading: null, lines: '', idLine: 'R: abcd · A: ' },
    ],
    ['post gone, no ids', { reported_post: null }, { heading: null, lines: '', idLine: null }],
    [
      'station',
      { reported_station: { name: 'Лукойл', brand: 'Lukoil', city: '', address: 'ул. Мира, 1' } },
      { heading: 'Лукойл', lines: 'Lukoil · ул. Мира, 1', idLine: null },
    ],
    [
      'nameless station',
      { reported_station: { city: 'Тверь' } },
      { heading: null, lines: 'Тверь', idLine: null },
    ],
  ] as const)('%s', (name, row, expected) => {
    // The case name also picks the tab: it must start with 'chat' or 'post', and anything else is
    // treated as a station.
    const tab = name.startsWith('chat') ? 'chat' : name.startsWith('post') ? 'post' : 'station';
    expect(cardBox(tab, row)).toEqual(expected);
  });

  it('has no complainant name without one, for each tab to word', () => {
    expect(reporterName(chat)).toBeNull();
    // An empty name counts as none, so the card shows its fallback and not a blank.
    expect(reporterName({ reporter: { display_name: '' } })).toBeNull();
    expect(reporterName(post)).toBe('Ира');
  });
});

describe('detail values and the ban entry', () => {
  it('reads a post complaint whose post is gone as empty', () => {
    // The post key is missing altogether here, not null; the result still has every field filled,
    // with 'unknown' as the reason.
    expect(reportDetails('post', { reporter_id: 'x' })).toEqual({
      reporterId: 'x',
      reason: 'unknown',
      details: '',
      content: '',
      authorId: '',
    });
  });

  it('joins a station into one content line with no author', () => {
    // toMatchObject checks only the listed fields, so the reporter and reason defaults are left to
    // the test above.
    expect(
      reportDetails('station', { reported_station: { name: 'А', brand: 'Б', address: 'В' } }),
    ).toMatchObject({
      content: 'А · Б · В',
      authorId: '',
    });
  });

  // A ban needs an author but not a room, which becomes null when absent. The post row does have a
  // `user_id` and still gives null, because only chat complaints lead to a ban.
  it.each([
    ['a chat message with an author', 'chat', chat, { userId: 'u-1', roomId: 'room-1' }],
    ['no room', 'chat', { chat_messages: { user_id: 'u-1' } }, { userId: 'u-1', roomId: null }],
    ['no author', 'chat', { chat_messages: { content: 'x', room_id: 'r' } }, null],
    ['a post complaint', 'post', post, null],
  ] as const)('ban target for %s', (_, tab, row, expected) => {
    expect(banTarget(tab, row)).toEqual(expected);
  });
});
