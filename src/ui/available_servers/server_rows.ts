// What the list shows, row by row: the favourites first under their own title, then the other
// servers as they come, each part in the model's own order and narrowed by the search.
import type { ServerRecord } from '../../providers/models/types';
import { serverKey } from './favourites';
import { matchesServer } from './server_search';

export type ListRow =
  | { kind: 'title'; key: string; section: 'favourites' | 'others' }
  | { kind: 'server'; key: string; record: ServerRecord; index: number };

export interface RowOptions {
  terms: readonly string[];
  language: string;
  isFavourite: (record: ServerRecord) => boolean;
}

/** The rows for the first `count` records; without favourites and search it is the list itself. */
export function buildRows(servers: readonly ServerRecord[], count: number, o: RowOptions): ListRow[] {
  const favourites: ListRow[] = [];
  const others: ListRow[] = [];
  const keys = new Set<string>();
  for (let i = 0; i < count; i++) {
    const record = servers[i];
    if (record === undefined || !matchesServer(record, o.terms, o.language)) continue;
    // Keyed by the looked-up address; a record without one, or a second with the same (never
    // from discovery), by its place, so that two rows never share a key.
    let key = serverKey(record) ?? `#${i}`;
    if (keys.has(key)) key = `#${i}`;
    keys.add(key);
    const row: ListRow = { kind: 'server', key, record, index: i };
    (o.isFavourite(record) ? favourites : others).push(row);
  }
  if (favourites.length === 0) return others;
  const rows: ListRow[] = [{ kind: 'title', key: 'title:favourites', section: 'favourites' }, ...favourites];
  if (others.length > 0) rows.push({ kind: 'title', key: 'title:others', section: 'others' }, ...others);
  return rows;
}
