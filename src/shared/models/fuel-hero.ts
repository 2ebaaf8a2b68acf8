import { JsonReader, type JsonMap } from './json-reader';

/** Any value in its text form; absent and null give the fallback. */
function textForm(map: JsonMap, key: string, fallback: string): string {
  const v = Object.hasOwn(map, key) ? map[key] : undefined;
  if (v == null) return fallback;
  if (typeof v === 'string') return v;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The point targets in order; from the last one on, the target stays. */
const TARGETS = [10, 25, 50, 100] as const;
const LAST_TARGET = 200;

/** The next target for a number of points: 10, 25, 50, 100, then 200. */
export function nextHeroTarget(points: number): number {
  return TARGETS.find((t) => points < t) ?? LAST_TARGET;
}

export class FuelHeroDashboard {
  constructor(
    readonly heroPoints: number,
    readonly weeklyStreak: number,
    readonly weeklyReportsCount: number,
  ) {}

  /** A `users` row; a missing row gives zeros. */
  static fromUserRow(row: JsonMap | null): FuelHeroDashboard {
    if (!row) return new FuelHeroDashboard(0, 0, 0);
    const r = new JsonReader(row);
    return new FuelHeroDashboard(
      r.optInt('hero_points') ?? r.intOr('fuel_hero_points', 0),
      r.intOr('weekly_streak', 0),
      r.intOr('weekly_reports_count', 0),
    );
  }

  get nextTarget(): number {
    return nextHeroTarget(this.heroPoints);
  }

  /** Share of the next target reached, from 0 to 1. */
  get progress(): number {
    return Math.min(1, Math.max(0, this.heroPoints / this.nextTarget));
  }
}

export class FuelHeroLeaderboardEntry {
  constructor(
    readonly displayName: string,
    readonly heroPoints: number,
  ) {}

  static fromJson(json: JsonMap): FuelHeroLeaderboardEntry {
    const r = new JsonReader(json);
    return new FuelHeroLeaderboardEntry(textForm(json, 'display_name', 'User'), r.intOr('hero_points', 0));
  }
}

export class FuelHeroProof {
  constructor(
    readonly proofType: string,
    readonly status: string,
    readonly pointsAwarded: number,
  ) {}

  static fromJson(json: JsonMap): FuelHeroProof {
    const r = new JsonReader(json);
    return new FuelHeroProof(
      textForm(json, 'proof_type', ''),
      textForm(json, 'status', 'pending'),
      r.intOr('points_awarded', 0),
    );
  }
}

export class FuelHeroMaterial {
  constructor(
    readonly materialType: string,
    readonly title: string,
    readonly description: string,
    readonly fileUrl: string,
  ) {}

  static fromJson(json: JsonMap): FuelHeroMaterial {
    new JsonReader(json);
    return new FuelHeroMaterial(
      textForm(json, 'material_type', ''),
      textForm(json, 'title', ''),
      textForm(json, 'description', ''),
      textForm(json, 'file_url', ''),
    );
  }
}
