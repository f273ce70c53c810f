import type { Kysely, Transaction } from 'kysely';
import type { Actor, AuditEntry, AuditPage } from '@velora/contract';
import type { Schema } from '../db/schema.js';

export type { Actor, AuditEntry };

export const COMMAND_LINE: Actor = { id: null, name: 'command line' };

export interface AuditRecord {
  operator: Actor;
  /** What was done, as "area.verb": "operator.add", "message.publish", "catalogue.import" ... */
  action: string;
  /** What it was done to: an id or a name. */
  target: string;
  /** The record before and after the change, for edits; stored as JSON text. */
  before?: unknown;
  after?: unknown;
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

/** Appends one change to the audit log. Pass the change's transaction, so the two are stored together. */
export async function recordAudit(
  db: Kysely<Schema> | Transaction<Schema>,
  record: AuditRecord,
  at = Date.now(),
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at,
      operator_id: record.operator.id,
      operator_name: record.operator.name,
      action: record.action,
      target: record.target,
      before: json(record.before),
      after: json(record.after),
    })
    .execute();
}

export const AUDIT_PAGE_SIZE = 50;

/**
 * One page of the log, newest first; `beforeId` continues below the last entry of the previous page, and
 * `more` tells whether there is one.
 */
export interface AuditFilter {
  /** The operator's name as recorded ("command line" for the operator commands). */
  operator?: string;
  action?: string;
  /** The record (or other target) the change was made to. */
  target?: string;
  /** Times in milliseconds: from, included, up to, not included. */
  from?: number;
  to?: number;
}

export async function auditPage(
  db: Kysely<Schema>,
  options: AuditFilter & { beforeId?: number; limit?: number } = {},
): Promise<AuditPage> {
  const limit = options.limit ?? AUDIT_PAGE_SIZE;
  let query = db
    .selectFrom('audit_log')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(limit + 1);
  if (options.beforeId !== undefined) query = query.where('id', '<', options.beforeId);
  if (options.action !== undefined) query = query.where('action', '=', options.action);
  if (options.operator !== undefined) query = query.where('operator_name', '=', options.operator);
  if (options.target !== undefined) query = query.where('target', '=', options.target);
  if (options.from !== undefined) query = query.where('at', '>=', options.from);
  if (options.to !== undefined) query = query.where('at', '<', options.to);
  const rows = await query.execute();
  const parse = (text: string | null) => (text === null ? null : (JSON.parse(text) as unknown));
  const entries = rows.slice(0, limit).map((row) => ({
    id: row.id,
    at: row.at,
    operator: { id: row.operator_id, name: row.operator_name },
    action: row.action,
    target: row.target,
    before: parse(row.before),
    after: parse(row.after),
  }));
  return { entries, more: rows.length > limit };
}

/** The operators and actions the log holds: the choices of its filters. */
export async function auditChoices(db: Kysely<Schema>): Promise<{ operators: string[]; actions: string[] }> {
  const [operators, actions] = await Promise.all([
    db.selectFrom('audit_log').select('operator_name').distinct().orderBy('operator_name').execute(),
    db.selectFrom('audit_log').select('action').distinct().orderBy('action').execute(),
  ]);
  return { operators: operators.map((row) => row.operator_name), actions: actions.map((row) => row.action) };
}
