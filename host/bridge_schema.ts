// The shape every browser message must have before the host acts on it. The
// schema mirrors ClientMessage of the bridge protocol; a compile-time check
// below fails the build when the two drift apart.
import { z } from 'zod';
import type { ClientMessage } from '../src/platform/contract/bridge_protocol.ts';

/** A frame larger than this is answered with an error and not read. */
export const MAX_MESSAGE_BYTES = 64 * 1024;

const count = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const anyInteger = z.number().int().min(-1_000_000).max(1_000_000);
const key = z.string().max(1024);
const storedValue = z.union([z.string(), z.boolean()]);

const storeOp = z.discriminatedUnion('op', [
  z.strictObject({ op: z.literal('set'), key, value: storedValue }),
  z.strictObject({ op: z.literal('remove'), key }),
]);

export const clientMessageSchema = z.discriminatedUnion('t', [
  z.strictObject({ t: z.literal('hello'), client: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/) }),
  z.strictObject({
    t: z.literal('tcp.connect'),
    id: count,
    conn: count,
    host: z.string().max(255),
    port: anyInteger,
    timeoutMs: z.number().int().min(1).max(60_000),
  }),
  z.strictObject({ t: z.literal('tcp.send'), conn: count, text: z.string() }),
  z.strictObject({ t: z.literal('tcp.close'), conn: count }),
  z.strictObject({ t: z.literal('store.open'), id: count, name: z.string().max(64) }),
  z.strictObject({ t: z.literal('store.ops'), name: z.string().max(64), seq: z.number().int().min(1).max(Number.MAX_SAFE_INTEGER), ops: z.array(storeOp).max(4096) }),
  z.strictObject({ t: z.literal('scanner.configure'), id: count, dataDirectory: z.string().max(4096), debug: z.boolean() }),
  z.strictObject({
    t: z.literal('scan.start'),
    scan: count,
    prefix: z.string().max(255),
    port: anyInteger,
    first: anyInteger,
    last: anyInteger,
  }),
  z.strictObject({ t: z.literal('scan.cancel'), scan: count }),
  z.strictObject({ t: z.literal('device.info'), id: count }),
]);

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Assert<T extends true> = T;
/** Compiles only while the schema accepts exactly the protocol's client messages. */
export type SchemaMatchesProtocol = Assert<Same<z.infer<typeof clientMessageSchema>, ClientMessage>>;

export type ParseResult = { ok: true; message: ClientMessage } | { ok: false; id?: number; message: string };

/** Reads one text frame; never throws. */
export function parseClientMessage(text: string): ParseResult {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, message: 'not JSON' };
  }
  const parsed = clientMessageSchema.safeParse(raw);
  if (parsed.success) return { ok: true, message: parsed.data };
  const id = typeof raw === 'object' && raw !== null ? (raw as { id?: unknown }).id : undefined;
  const kind = typeof raw === 'object' && raw !== null ? (raw as { t?: unknown }).t : undefined;
  const issue = parsed.error.issues[0];
  const where = issue === undefined || issue.path.length === 0 ? '' : ` at ${issue.path.join('.')}`;
  const summary = `malformed ${typeof kind === 'string' ? JSON.stringify(kind.slice(0, 40)) : 'message'}${where}: ${issue?.message ?? 'invalid'}`;
  return Number.isSafeInteger(id) ? { ok: false, id: id as number, message: summary } : { ok: false, message: summary };
}
