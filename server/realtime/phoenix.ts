/** One Phoenix channel frame of serializer 2.0.0: `[join_ref, ref, topic, event, payload]`. */
export interface Frame {
  /**
   * Null on frames tied to no join, such as heartbeats; replies about a channel repeat it.
   */
  joinRef: string | null;
  /**
   * Null when the server pushes a frame unasked; a reply repeats the request's ref so that the
   * client can pair them.
   */
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/**
 * A failure keeps whatever ref and topic could be read, so that the error reply can still be
 * addressed; `Subscriber` falls back to the topic `phoenix` when it is null.
 */
export type DecodeResult =
  { ok: true; frame: Frame } | { ok: false; reason: string; ref: string | null; topic: string | null };

const isRef = (v: unknown): v is string | null => v === null || typeof v === 'string';

/** Decodes a text frame; anything that is not a well-formed frame is reported, never thrown. */
export function decodeFrame(text: string): DecodeResult {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'malformed message: not JSON', ref: null, topic: null };
  }
  if (!Array.isArray(raw) || raw.length !== 5) {
    return {
      ok: false,
      reason: 'malformed message: expected [join_ref, ref, topic, event, payload]',
      ref: null,
      topic: null,
    };
  }
  const [joinRef, ref, topic, event, payload] = raw as unknown[];
  // Picked out before the checks: `["1","2","realtime:x","phx_join","nope"]` fails on its payload,
  // yet is answered under ref "2".
  const safeRef = typeof ref === 'string' ? ref : null;
  const safeTopic = typeof topic === 'string' ? topic : null;
  if (!isRef(joinRef) || !isRef(ref) || typeof topic !== 'string' || typeof event !== 'string') {
    return {
      ok: false,
      reason: 'malformed message: bad refs, topic or event',
      ref: safeRef,
      topic: safeTopic,
    };
  }
  // `typeof` gives 'object' for null and arrays too, so both are ruled out here; callers then read
  // payload keys without checking.
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    return {
      ok: false,
      reason: 'malformed message: payload must be an object',
      ref: safeRef,
      topic: safeTopic,
    };
  }
  return { ok: true, frame: { joinRef, ref, topic, event, payload: payload as Record<string, unknown> } };
}

export function encodeFrame(
  joinRef: string | null,
  ref: string | null,
  topic: string,
  event: string,
  payload: unknown,
): string {
  return JSON.stringify([joinRef, ref, topic, event, payload]);
}

export function okReply(response: unknown = {}) {
  return { status: 'ok', response };
}

export function errorReply(reason: string) {
  return { status: 'error', response: { reason } };
}
