/*
 * Checks the JSON bodies of requests and turns them into typed values, throwing a Refusal with
 * status 400 at the first rule a body breaks. Raw bytes go through parseJsonObject, whose result
 * has the shape the body functions take. Each of those first rejects unknown keys, then reads its
 * fields one by one through shared checks for ids and device ids. Nothing is kept between calls,
 * so the functions may run in any order for different requests.
 */
import { isTopic } from '../push/push.js';
import {
  CONTACT_KINDS,
  isListingReportReason,
  LISTING_REPORT_REASONS,
  MAX_ID_LENGTH,
  MAX_REPORT_NOTE_LENGTH,
  type ContactKind,
} from '@velora/rules';
import { unstorableTexts } from '../catalogue/json_rules.js';
import type { ListingReport } from '../listing_reports.js';
import { Refusal } from './signature.js';

/** Ids in one "articles_ids" list: room for every bookmark a reader could gather. */
export const MAX_LIST_LENGTH = 5000;
/** The "articles_ids" body a full list of ids of 128 two-byte characters needs. */
export const LIST_BODY_LIMIT = MAX_LIST_LENGTH * (2 * MAX_ID_LENGTH + 3) + 64;
/** Push-service registration tokens are about 160 characters; room to spare, no room for junk. */
export const MAX_TOKEN_LENGTH = 512;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const TOKEN = /^[A-Za-z0-9_:.-]+$/;

/**
 * With fatal set, malformed bytes throw instead of turning into replacement characters, so
 * parseJsonObject can refuse them in the same catch as bad JSON.
 */
const decoder = new TextDecoder('utf-8', { fatal: true });

/** Decodes the raw bytes as UTF-8 JSON holding one object. */
export function parseJsonObject(raw: Uint8Array): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(decoder.decode(raw));
  } catch {
    throw new Refusal(
      400,
      raw.length === 0
        ? 'the request has no body (a JSON object is required)'
        : 'the body is not valid UTF-8 JSON',
    );
  }
  // JSON such as null, 5 or [1] parses without error, and typeof gives 'object' for both null and
  // arrays, so each needs its own test before the cast below holds.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Refusal(400, 'the body must be a JSON object');
  }
  const unstorable = unstorableTexts(value, 'body', 1);
  if (unstorable.length > 0) {
    throw new Refusal(400, `${unstorable[0]} holds a NUL character or a broken surrogate pair`);
  }
  return value as Record<string, unknown>;
}

function onlyKeys(body: Record<string, unknown>, allowed: readonly string[]): void {
  // Only top-level names are compared. A report body {"id", "myid", "note"} is refused with "note"
  // named, before its id is even looked at.
  const extra = Object.keys(body).filter((key) => !allowed.includes(key));
  if (extra.length > 0)
    throw new Refusal(400, `unknown field ${JSON.stringify(extra[0])} (allowed: ${allowed.join(', ')})`);
}

function id(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new Refusal(400, `"${key}" must be a text`);
  // Length counts UTF-16 units, and nothing is trimmed: a single space passes, and an emoji
  // outside the basic plane counts as two.
  if (value.length === 0 || value.length > MAX_ID_LENGTH)
    throw new Refusal(400, `"${key}" must be 1 to ${MAX_ID_LENGTH} characters long`);
  return value;
}

function deviceId(body: Record<string, unknown>): string {
  const value = body.myid;
  if (typeof value !== 'string') throw new Refusal(400, '"myid" must be a text');
  if (!UUID.test(value)) throw new Refusal(400, '"myid" must be a UUID');
  // The pattern accepts either letter case, so lowering it here makes "AB12…" and "ab12…" the same
  // device for callers that compare or store the id.
  return value.toLowerCase();
}

/**
 * Applies the "myid" rule to a value that came from somewhere other than a parsed body; a refusal
 * therefore still speaks of "myid".
 */
export function parseDeviceId(value: unknown): string {
  return deviceId({ myid: value });
}

/** {"id": target, "myid": device}: the body of every report. */
export function reportBody(body: Record<string, unknown>): { id: string; device: string } {
  onlyKeys(body, ['id', 'myid']);
  return { id: id(body, 'id'), device: deviceId(body) };
}

/** {"id": topic, "myid": device, "token"?: push-service token}. */
export function topicBody(body: Record<string, unknown>): {
  topic: string;
  device: string;
  token: string | undefined;
} {
  onlyKeys(body, ['id', 'myid', 'token']);
  const topic = id(body, 'id');
  if (!isTopic(topic))
    throw new Refusal(400, '"id" must be a topic name of letters, digits and - _ . ~ % only');
  const device = deviceId(body);
  const token = body.token;
  // A missing token and an explicit null both mean that none was sent. An empty string is not
  // treated so: it falls through to the check below and is refused.
  if (token === undefined || token === null) return { topic, device, token: undefined };
  if (
    typeof token !== 'string' ||
    token.length === 0 ||
    token.length > MAX_TOKEN_LENGTH ||
    !TOKEN.test(token)
  ) {
    throw new Refusal(400, `"token" must be a push-service token of up to ${MAX_TOKEN_LENGTH} characters`);
  }
  return { topic, device, token };
}

/** {"list": [article ids]}. */
export function listBody(body: Record<string, unknown>): string[] {
  onlyKeys(body, ['list']);
  const list = body.list;
  if (!Array.isArray(list)) throw new Refusal(400, '"list" must be an array of texts');
  // Checked before the elements, so an oversized list is refused without walking it. An empty list
  // passes, and duplicates are kept.
  if (list.length > MAX_LIST_LENGTH)
    throw new Refusal(400, `"list" holds ${list.length} ids; at most ${MAX_LIST_LENGTH} are allowed`);
  list.forEach((element, index) => {
    if (typeof element !== 'string' || element.length === 0 || element.length > MAX_ID_LENGTH) {
      throw new Refusal(400, `"list[${index}]" must be a text of 1 to ${MAX_ID_LENGTH} characters`);
    }
  });
  return list as string[];
}

/** {"id": entry, "myid": device, "reason": one of the reasons, "note"?: text of at most 500 characters}. */
export function listingReportBody(body: Record<string, unknown>): ListingReport {
  onlyKeys(body, ['id', 'myid', 'reason', 'note']);
  const entryId = id(body, 'id');
  const device = deviceId(body);
  const reason = body.reason;
  if (!isListingReportReason(reason))
    throw new Refusal(400, `"reason" must be one of ${LISTING_REPORT_REASONS.join(', ')}`);
  // Absent and null notes become '', so the report's note is a string in each case.
  const note = body.note ?? '';
  if (typeof note !== 'string') throw new Refusal(400, '"note" must be a text');
  if (note.length > MAX_REPORT_NOTE_LENGTH)
    throw new Refusal(400, `"note" must be at most ${MAX_REPORT_NOTE_LENGTH} characters long`);
  // Trimming comes after the length check, so surrounding spaces count towards the limit, and a
  // note of spaces alone ends up as ''.
  return { entryId, device, reason, note: note.trim() };
}

/** The event kind each contact action is stored as. */
const CONTACT_EVENTS: Record<ContactKind, 'contact_call' | 'contact_route'> = {
  call: 'contact_call',
  route: 'contact_route',
};

/** {"id": entry, "myid": device, "kind": "call" | "route"}. */
export function contactActionBody(body: Record<string, unknown>): {
  id: string;
  device: string;
  kind: 'contact_call' | 'contact_route';
} {
  onlyKeys(body, ['id', 'myid', 'kind']);
  const target = id(body, 'id');
  const device = deviceId(body);
  const kind = body.kind;
  if (typeof kind !== 'string' || !(CONTACT_KINDS as readonly string[]).includes(kind))
    throw new Refusal(400, `"kind" must be one of ${CONTACT_KINDS.join(', ')}`);
  // The check above makes this cast hold: "call" comes out as 'contact_call', and an unlisted kind
  // never reaches the lookup.
  return { id: target, device, kind: CONTACT_EVENTS[kind as ContactKind] };
}
