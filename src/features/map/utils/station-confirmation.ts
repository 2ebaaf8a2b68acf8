import { AppException } from '../../../core/utils/app-exception';
import { AppLogger } from '../../../core/utils/app-logger';
import { DateTimeValue } from '../../../shared/models/date-time';
import type { FuelStation } from '../../../shared/models/fuel-station';
import type { JsonMap } from '../../../shared/models/json-reader';

const NUMERIC_TEXT = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/;

function answerCount(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && NUMERIC_TEXT.test(value)) return Math.trunc(Number(value));
  return null;
}

/**
 * The station as the panel shows it after a confirmation. An answer carrying an error is a
 * refusal; a count the server sent in an unreadable form counts as one more, since the server
 * did accept the confirmation.
 */
export function confirmedStationCopy(
  station: FuelStation,
  answer: JsonMap,
  now: DateTimeValue = DateTimeValue.now(),
): FuelStation {
  const error = answer['error'];
  if (error !== undefined && error !== null) {
    throw new AppException(typeof error === 'string' ? error : JSON.stringify(error));
  }
  const raw = answer['confirmation_count'];
  let count = answerCount(raw);
  if (count === null) {
    if (raw !== undefined && raw !== null) {
      AppLogger.warning(`confirm_station_status: unreadable confirmation_count ${JSON.stringify(raw)}`);
    }
    count = station.confirmationCount + 1;
  }
  const confidence = answer['status_confidence'];
  return station.copyWith({
    confirmationCount: count,
    lastConfirmedAt: now,
    statusConfidence: typeof confidence === 'string' ? confidence : station.statusConfidence,
  });
}
