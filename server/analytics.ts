/** The two analytics collectors: each takes `{ name, fields }` and keeps it in the database. */
import type { EventRow } from './repository';
import { escapeHtml, quoted } from './web';

export const COLLECTORS = ['first', 'second'] as const;
export type Collector = (typeof COLLECTORS)[number];

export interface AnalyticsEvent {
  readonly name: string;
  readonly fields: Record<string, string | number | boolean | null>;
}

const MAX_NAME_LENGTH = 200;
/**
 * The fields of one event as stored (JSON). The app's largest, a failure with its stack trace,
 * takes a few kilobytes.
 */
export const MAX_EVENT_FIELDS_BYTES = 8 * 1024;
/** The events table keeps the newest this many; older ones go as new ones come in. */
export const KEPT_EVENTS = 10_000;
/** Most events one read of /events (or one page of the view) gives. */
export const MAX_EVENTS_PER_PAGE = 1000;

/** The event in a collector's body, or a text saying what is wrong with it. */
export function parseAnalyticsEvent(body: unknown): AnalyticsEvent | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return 'the body must be a JSON object with "name" and "fields"';
  }
  const { name, fields } = body as { name?: unknown; fields?: unknown };
  if (typeof name !== 'string' || name === '' || name.length > MAX_NAME_LENGTH) {
    return `"name" must be a text of 1 to ${MAX_NAME_LENGTH} characters`;
  }
  if (fields === undefined) return { name, fields: {} };
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
    return '"fields" must be a flat object';
  }
  for (const [key, value] of Object.entries(fields)) {
    const flat =
      value === null ||
      typeof value === 'string' ||
      typeof value === 'boolean' ||
      (typeof value === 'number' && Number.isFinite(value));
    if (!flat) return `field ${quoted(key)} must be a text, a number, a truth value or null`;
  }
  const size = Buffer.byteLength(JSON.stringify(fields));
  if (size > MAX_EVENT_FIELDS_BYTES) {
    return `"fields" take ${size} bytes, at most ${MAX_EVENT_FIELDS_BYTES}`;
  }
  return { name, fields: fields as AnalyticsEvent['fields'] };
}

function cell(value: unknown): string {
  return escapeHtml(typeof value === 'string' ? value : JSON.stringify(value));
}

/** A page of the latest events; every value is escaped, since the app's fields are free text. */
export function eventsPage(
  events: readonly EventRow[],
  filter: { readonly name?: string; readonly limit: number },
): string {
  const { name } = filter;
  const rows = events
    .map((event) => {
      const fields = Object.entries(event.fields)
        .map(([key, value]) => `<div><b>${escapeHtml(key)}</b>: ${cell(value)}</div>`)
        .join('');
      return `<tr><td>${event.id}</td><td>${escapeHtml(new Date(event.receivedAt).toISOString())}</td><td>${escapeHtml(event.collector)}</td><td>${escapeHtml(event.name)}</td><td>${fields}</td></tr>`;
    })
    .join('\n');
  const title = name === undefined ? 'Últimos eventos' : `Últimos eventos «${escapeHtml(name)}»`;
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>${title}</title>
<style>body{font-family:sans-serif;margin:1rem}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:4px 8px;vertical-align:top;font-size:13px}</style>
</head><body><h1>${title}</h1>
<form method="get"><input name="name" placeholder="Nombre del evento" value="${escapeHtml(name ?? '')}"> <button>Filtrar</button></form>
<table><thead><tr><th>#</th><th>Recibido</th><th>Colector</th><th>Evento</th><th>Campos</th></tr></thead>
<tbody>
${rows}
</tbody></table>${olderLink(events, filter)}</body></html>`;
}

/** The id below which the next, older page starts; undefined on the last page. */
export function nextBefore(events: readonly EventRow[], limit: number): number | undefined {
  return events.length === limit ? events[events.length - 1]?.id : undefined;
}

function olderLink(
  events: readonly EventRow[],
  filter: { readonly name?: string; readonly limit: number },
): string {
  const before = nextBefore(events, filter.limit);
  if (before === undefined) return '';
  const query = new URLSearchParams({
    ...(filter.name === undefined ? {} : { name: filter.name }),
    limit: String(filter.limit),
    before: String(before),
  });
  return `<p><a href="?${escapeHtml(query.toString())}">Anteriores</a></p>`;
}
