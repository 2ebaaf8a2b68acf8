/*
 * Checks the target and progress figures of the fuel hero dashboard and how its row readers treat
 * absent, null and odd values. Dashboard cases compare points with the next target, and the reader
 * cases compare parsed objects with the expected defaults.
 */
import { describe, expect, it } from 'vitest';
import { FuelHeroDashboard, FuelHeroLeaderboardEntry, FuelHeroMaterial, FuelHeroProof } from './fuel-hero';

describe('FuelHeroDashboard', () => {
  // Reaching a target moves on to the next one: 9 points give 9/10, while 10 points give 10/25 =
  // 0.4. Past the last target of 200 progress stays at 1, as 250 points show.
  it.each([
    [0, 10, 0],
    [9, 10, 0.9],
    [10, 25, 0.4],
    [24, 25, 0.96],
    [99, 100, 0.99],
    [100, 200, 0.5],
    [150, 200, 0.75],
    [200, 200, 1],
    [250, 200, 1],
  ])('%i points: target %i, progress %f', (points, target, progress) => {
    const d = new FuelHeroDashboard(points, 0, 0);
    expect(d.nextTarget).toBe(target);
    expect(d.progress).toBeCloseTo(progress, 10);
  });

  // A null under hero_points falls through to fuel_hero_points, and 12.9 is cut to 12.
  it.each<[string, Record<string, unknown> | null, number[]]>([
    ['no row', null, [0, 0, 0]],
    ['null points, the older key', { hero_points: null, fuel_hero_points: 42 }, [42, 0, 0]],
    ['neither key', { weekly_streak: 2, weekly_reports_count: 5 }, [0, 2, 5]],
    ['a real number', { hero_points: 12.9 }, [12, 0, 0]],
  ])('reads %s', (_name, row, [points, streak, weekly]) => {
    expect(FuelHeroDashboard.fromUserRow(row)).toMatchObject({
      heroPoints: points,
      weeklyStreak: streak,
      weeklyReportsCount: weekly,
    });
  });

  it('refuses a number key holding text', () => {
    // The pattern requires the error message to name the offending key.
    expect(() => FuelHeroDashboard.fromUserRow({ hero_points: '5' })).toThrow(/hero_points/);
  });
});

describe('readers', () => {
  // Each read is wrapped in a function so that it runs inside its own test; a throw then fails
  // that case, not the building of the table.
  it.each<[string, () => unknown, unknown]>([
    [
      'an entry without a name',
      () => FuelHeroLeaderboardEntry.fromJson({ hero_points: 7 }),
      { displayName: 'User', heroPoints: 7 },
    ],
    [
      'a name that is a number',
      () => FuelHeroLeaderboardEntry.fromJson({ display_name: 12 }),
      { displayName: '12', heroPoints: 0 },
    ],
    [
      'an empty proof',
      () => FuelHeroProof.fromJson({}),
      { proofType: '', status: 'pending', pointsAwarded: 0 },
    ],
    [
      'an empty material',
      () => FuelHeroMaterial.fromJson({ title: null }),
      { materialType: '', title: '', description: '', fileUrl: '' },
    ],
  ])('fills the defaults of %s', (_name, read, expected) => {
    expect(read()).toMatchObject(expected as object);
  });
});
