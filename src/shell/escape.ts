// Text to markup: escaping for content and attributes, and the reverse for data attributes.

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The value as text safe inside markup and quoted attributes; none gives the empty text. */
export function escape(value: unknown): string {
  if (value == null) return '';
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

/** Short name for the same thing; screens use it everywhere. */
export const esc = escape;

/** JSON of a value, ready for a quoted data attribute. */
export function attrJson(value: unknown): string {
  const json = JSON.stringify(value) ?? 'null';
  return json.replace(/&/g, '&amp;').replace(/'/g, '&#39;').replace(/"/g, '&quot;');
}

/** A record parsed from JSON text that starts with "{"; anything else gives null. */
export function objFromJson(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || !text.startsWith('{')) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
