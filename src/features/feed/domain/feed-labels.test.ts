/*
 * Pins the exact texts, links, colours and translation keys built for feed cards, complaints, the
 * station picker and comments. Apart from the profile route test, each test is a table of inputs
 * and expected results for one pure function, with rows placed where the result switches. Nothing
 * is rendered and no translations are loaded, so keys are compared as keys.
 */
import { describe, expect, it } from 'vitest';
import { FuelStatus } from '../../../shared/models/fuel-enums';
import { post } from '../testing/post-fixture';
import {
  ageLine,
  authorRoute,
  badgeColor,
  commentAuthorName,
  countryFlag,
  distanceLabelMeters,
  drawablePhotoUrl,
  errorMessageKey,
  mapSearchUrl,
  pickerSubtitle,
  stationLabel,
  stationReportLine,
  statusLabelKey,
  supportMailUrl,
  timeAgo,
  type PickerStation,
} from './feed-labels';

const MIN = 60_000;

describe('ages', () => {
  // Minutes are truncated first: half a minute gives 0 and a time in the future gives a negative
  // number, both below 1, so both read "now". Hours and days truncate too, which keeps 47 hours at
  // one day.
  it.each([
    [0.5, 'now'],
    [-5, 'now'],
    [59, '59 min'],
    [60, '1h'],
    [23 * 60 + 59, '23h'],
    [24 * 60, '1d'],
    [47 * 60, '1d'],
    [48 * 60, '2d'],
  ])('%s minutes ago reads %s', (minutes, label) => {
    // The report's time is 0, so the second argument alone is the age.
    expect(timeAgo(0, minutes * MIN)).toBe(label);
  });

  it.each([
    ['now', 'now'],
    ['5 min', '5 min ago'],
  ])('the age line of %s is %s', (label, line) => expect(ageLine(label)).toBe(line));
});

describe('distances', () => {
  // The unit is picked before rounding: 999.5 is still below 1000, so it reads "1000 m" and not
  // "1.0 km".
  it.each([
    [999.4, '999 m'],
    [999.5, '1000 m'],
    [1000, '1.0 km'],
    [12340, '12.3 km'],
  ])('%s m reads %s', (m, label) => expect(distanceLabelMeters(m)).toBe(label));
});

describe('flag sign', () => {
  // Lower case and surrounding blanks are accepted, while a three-letter code gets the globe just
  // like a missing one.
  it.each([
    ['ru', '🇷🇺'],
    [' kz ', '🇰🇿'],
    [null, '🌍'],
    ['', '🌍'],
    ['RUS', '🌍'],
  ])('%s gives %s', (code, flag) => expect(countryFlag(code)).toBe(flag));
});

describe('station line', () => {
  // A name wins over an id. The id is cut to eight characters, so "abcdefghijkl" ends at "h", and
  // a blank id counts as none.
  it.each([
    [{ stationName: '  Лукойл ', stationId: 'abc' }, 'Лукойл'],
    [{ stationName: null, stationId: 'abcdefghijkl' }, 'Station #abcdefgh'],
    [{ stationName: '  ', stationId: 'abc' }, 'Station #abc'],
    [{ stationName: null, stationId: '  ' }, 'нет данных'],
    [{ stationName: null, stationId: null }, 'нет данных'],
  ])('%o reads %s', (fields, label) => expect(stationLabel(post(fields), 'нет данных')).toBe(label));
});

describe('failure texts', () => {
  // Case is ignored, and the order of the key table decides, not the order in the text:
  // "rate_limit already_reported" gives the already-reported key because that entry is tried
  // first.
  it.each([
    ['Exception: already_reported', 'feed.report_already_sent'],
    ['RATE_LIMIT', 'feed.rate_limit_error'],
    ['rate_limit already_reported', 'feed.report_already_sent'],
    [
      'duplicate key value violates unique constraint "votes_user_id_post_id_key"',
      'feed.vote_already_recorded',
    ],
    ['Exception: station_not_found', 'feed.station_search_empty'],
    ['Exception: No authenticated user', 'common.error'],
  ])('%s shows %s', (text, key) => expect(errorMessageKey(text)).toBe(key));
});

describe('card links and colours', () => {
  // Whole numbers keep ".0", so 55 is written "55.0". The host's trailing slash must not double up
  // in the path.
  it.each([
    [55.75, 37.6, 'https://www.google.com/maps/search/?api=1&query=55.75,37.6'],
    [55, -37, 'https://www.google.com/maps/search/?api=1&query=55.0,-37.0'],
  ])('the map search of %s, %s', (lat, lng, url) => {
    expect(mapSearchUrl('https://www.google.com/', lat, lng)).toBe(url);
  });

  it('names an absent author "Driver" in the profile route', () => {
    expect(authorRoute(post({ userId: 'u9', userDisplayName: null }))).toBe('/users/u9?name=Driver');
    // The name is percent-encoded as UTF-8, which turns the space into %20 and not a plus sign.
    expect(authorRoute(post({ userId: 'u9', userDisplayName: 'Анна Б' }))).toBe(
      '/users/u9?name=%D0%90%D0%BD%D0%BD%D0%B0%20%D0%91',
    );
  });

  // The details are trimmed before encoding. The ampersand has to become %26, or it would end the
  // body parameter early.
  it.each([
    [
      '  детали & ещё ',
      'mailto:s@x.test?subject=Feed%20report%20p1&body=%D0%B4%D0%B5%D1%82%D0%B0%D0%BB%D0%B8%20%26%20%D0%B5%D1%89%D1%91',
    ],
    ['', 'mailto:s@x.test?subject=Feed%20report%20p1&body='],
  ])('the support mail for details %j', (details, url) => {
    expect(supportMailUrl('s@x.test', 'p1', details)).toBe(url);
  });

  // An unlisted badge such as "guru" shares the novice colour, as both take the default branch.
  it.each([
    ['legend', '#FFD700'],
    ['expert', '#FF6200'],
    ['contributor', '#03A9F4'],
    ['novice', '#8BC34A'],
    ['guru', '#8BC34A'],
  ])('badge %s is %s', (badge, colour) => expect(badgeColor(badge)).toBe(colour));

  it.each([
    [FuelStatus.available, 'map.fuel_available'],
    [FuelStatus.queue, 'map.long_queue'],
    [FuelStatus.empty, 'map.no_fuel'],
    [FuelStatus.unknown, 'map.no_data'],
  ])('status %s reads %s', (status, key) => expect(statusLabelKey(status)).toBe(key));

  it.each([
    [['https://cdn.test/a.jpg'], 'https://cdn.test/a.jpg'],
    [['http://cdn.test/a.jpg'], 'http://cdn.test/a.jpg'],
    [['javascript:alert(1)'], null],
    [[''], null],
    [[], null],
  ])('photo list %j draws %s', (photoUrls, url) => expect(drawablePhotoUrl(post({ photoUrls }))).toBe(url));
});

describe('station picker lines', () => {
  // A station with its optional fields absent, so a row states just the fields it tests.
  const s = (fields: Partial<PickerStation>): PickerStation => ({
    id: 's1',
    name: 'АЗС',
    address: null,
    brand: null,
    city: null,
    countryCode: null,
    ...fields,
  });

  // An address without a first line keeps its leading line break, while a blank address is dropped
  // together with the break.
  it.each([
    [
      { countryCode: 'RU', city: 'Москва', brand: 'Lukoil', address: ' ул. Ленина, 1 ' },
      '🇷🇺 · Москва · Lukoil\nул. Ленина, 1',
    ],
    [{ address: 'ул. Ленина, 1' }, '\nул. Ленина, 1'],
    [{ city: 'Москва' }, 'Москва'],
    [{ address: '   ' }, null],
    [{}, null],
  ])('subtitle of %o', (fields, subtitle) => expect(pickerSubtitle(s(fields))).toBe(subtitle));

  // A country code alone is not enough; the line needs a city or an address. The code is printed
  // as letters here, not as a flag.
  it.each([
    [{ countryCode: 'RU', city: 'Москва', address: 'ул. Ленина, 1' }, 'RU · Москва · ул. Ленина, 1'],
    [{ countryCode: 'RU' }, null],
  ])('complaint line of %o', (fields, line) => expect(stationReportLine(s(fields))).toBe(line));

  // A blank name and a missing joined user both fall back to the default author.
  it.each([
    [{ users: { display_name: '  Олег ' } }, 'Олег'],
    [{ users: { display_name: '  ' } }, 'Driver'],
    [{ users: null }, 'Driver'],
  ])('comment author of %o', (comment, name) => expect(commentAuthorName(comment)).toBe(name));
});
