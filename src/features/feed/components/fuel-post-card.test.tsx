// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { FuelStatus } from '../../../shared/models/fuel-enums';
import { makeI18n } from '../../../testing/screen-harness';
import { FuelPostCard, type FuelPostCardProps } from './fuel-post-card';

// Unmounts the card after each test; the cases below search the whole document, so a card left
// over from an earlier one would be found as well.
afterEach(cleanup);

const noop = () => {};
/**
 * An unverified expert's report without onDelete or onBlockUser, wait, city or photo, so a case
 * adds just what it checks. Cases that pass no fields rely on the badge "expert" and the age "5
 * min".
 */
const base: FuelPostCardProps = {
  authorName: 'Анна',
  authorBadge: 'expert',
  timeAgo: '5 min',
  stationLabel: 'Лукойл',
  countryFlag: '🌍',
  fuelType: 'petrol_95',
  status: FuelStatus.available,
  helpfulCount: 3,
  commentsCount: 2,
  isVerified: false,
  onHelpful: noop,
  onNotHelpful: noop,
  onComments: noop,
  onShare: noop,
  onReport: noop,
  onAuthorTap: noop,
  onStationTap: noop,
};

/**
 * The translations are awaited before rendering, so the Russian texts can be looked up at once.
 * The given fields are spread after the base and win over it.
 */
async function show(fields: Partial<FuelPostCardProps>) {
  const i18n = await makeI18n();
  render(
    <I18nextProvider i18n={i18n}>
      <FuelPostCard {...base} {...fields} />
    </I18nextProvider>,
  );
}

/**
 * Opens the menu as a side effect of reading it. The button toggles, so a second call on the same
 * card would close the menu and find no entries.
 */
const menuEntries = () => {
  fireEvent.click(screen.getByRole('button', { name: 'Действия с отчётом' }));
  return screen.getAllByRole('menuitem').map((e) => e.textContent);
};

describe('FuelPostCard', () => {
  it.each<[string, Partial<FuelPostCardProps>, string[]]>([
    ['own report', { onDelete: noop }, ['Поделиться', 'Пожаловаться', 'Удалить']],
    ["another author's report", { onBlockUser: noop }, ['Поделиться', 'Пожаловаться', 'Заблокировать']],
  ])('the menu of an %s', async (_name, fields, entries) => {
    await show(fields);
    expect(menuEntries()).toEqual(entries);
  });

  it('runs the chosen entry at once, without a confirmation', async () => {
    const onDelete = vi.fn();
    await show({ onDelete });
    // Called for its opening click; the returned labels are not needed here.
    menuEntries();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Удалить' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it.each<[string, Partial<FuelPostCardProps>, string[], string[]]>([
    ['a wait of 0 shows its chip', { waitMinutes: 0 }, ['Ожидание 0 мин'], []],
    ['no wait shows no chip', { waitMinutes: null }, [], ['Ожидание']],
    ['an empty name shows "?"', { authorName: '' }, ['?'], []],
    ['"now" shows alone', { timeAgo: 'now' }, ['now'], ['now ago']],
    ['other ages show " ago"', {}, ['5 min ago'], []],
    ['the badge in capitals', {}, ['EXPERT'], []],
  ])('%s', async (_name, fields, present, absent) => {
    await show(fields);
    const text = document.body.textContent ?? '';
    for (const p of present) expect(text).toContain(p);
    for (const a of absent) expect(text).not.toContain(a);
  });

  // The kinds are compared as an ordered list, so these cases fix the order on the line as well as
  // which parts appear.
  it.each<[string, Partial<FuelPostCardProps>, string[]]>([
    [
      'a blank city and distance show only the country',
      { city: '  ', distanceLabel: ' ', countryCode: null },
      ['country'],
    ],
    [
      'a city and a distance stand beside the country',
      { city: 'Тверь', distanceLabel: '2 км' },
      ['city', 'country', 'distance'],
    ],
  ])('%s', async (_name, fields, kinds) => {
    await show(fields);
    expect([...document.querySelectorAll('[data-kind]')].map((e) => e.getAttribute('data-kind'))).toEqual(
      kinds,
    );
  });

  it('tints the expert badge orange', async () => {
    await show({});
    // The DOM reports an inline hex colour as rgb: #FF6200 is 255, 98, 0.
    expect(screen.getByText('EXPERT').style.color).toBe('rgb(255, 98, 0)');
    // The string name must match in full, so this finds the avatar, labelled with the name alone,
    // and not the name column, whose text also holds the badge and the age.
    expect(screen.getByRole('button', { name: 'Анна' }).style.color).toBe('rgb(255, 98, 0)');
  });

  it('draws no photo for an absent address', async () => {
    await show({ photoUrl: null });
    expect(document.querySelector('img')).toBeNull();
  });
});
