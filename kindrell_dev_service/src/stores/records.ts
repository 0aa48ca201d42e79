// Looking a stored record up by its id, the one way every store answers a missing one.
import { ApiError } from '../protocol/envelope.js';

/** The record `id` names in `records`; 404 `notFoundCode` when there is none. */
export function recordOf<R>(records: ReadonlyMap<string, R>, id: string, notFoundCode: string): R {
  const record = records.get(id);
  if (record === undefined) throw new ApiError(404, notFoundCode);
  return record;
}

/**
 * The record `id` names in `records` when account `accountId` owns it. Another account's record
 * is answered exactly as a missing one (404 `notFoundCode`), so no one learns which ids exist.
 */
export function ownedRecord<R extends { readonly accountId: string }>(
  records: ReadonlyMap<string, R>,
  id: string,
  accountId: string,
  notFoundCode: string,
): R {
  const record = records.get(id);
  if (record === undefined || record.accountId !== accountId) {
    throw new ApiError(404, notFoundCode);
  }
  return record;
}
