import { parseIsoDateTime } from '../utils/iso_date_time';
import { asMap, type JsonMap, reqString } from '../utils/strict_json';

/** A lenient time: a non-empty text that parses, else none. */
function readTime(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  return parseIsoDateTime(value);
}

/** One fact the assistant remembers about the user. The app never creates one. */
export class AiMemory {
  constructor(
    readonly id: string,
    readonly memory: string,
    readonly createdAt: Date | null = null,
    readonly updatedAt: Date | null = null,
  ) {}

  /** Lenient but for the id: a memory without a text id fails (and with it its page). */
  static fromJson(json: unknown): AiMemory {
    const o = asMap(json, 'memory');
    const id = reqString(o, 'id');
    const memory = typeof o.memory === 'string' ? o.memory : '';
    return new AiMemory(id, memory, readTime(o.created_at), readTime(o.updated_at));
  }
}

/** One page of memories; only the items are kept. */
export class AiMemoryListPage {
  constructor(readonly items: readonly AiMemory[]) {}

  static fromJson(json: unknown): AiMemoryListPage {
    const o: JsonMap = asMap(json, 'page');
    const items = Array.isArray(o.items) ? o.items : [];
    return new AiMemoryListPage(Object.freeze(items.map((item) => AiMemory.fromJson(item))));
  }
}
