// The person row of the connections screen and its sheets, and the checks every row goes through:
// a row's id enters markup only when it is a UUID, its texts only escaped.
import { avatar, escape } from '../../shell';
import type { ProfileRecord } from '../../store';
import { isUuid } from '../../store/values';

export const ROW_AVATAR = 44;

/** A profile whose id is a UUID; a row with any other id is left out of every list. */
export type Person = ProfileRecord;

export function people(list: unknown): Person[] {
  if (!Array.isArray(list)) return [];
  return list.filter((p): p is Person => p !== null && typeof p === 'object' && isUuid((p as { id?: unknown }).id));
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The name shown for a person: the name, else the handle, else an ellipsis. */
export function displayName(p: Readonly<Record<string, unknown>>): string {
  return textOf(p.name) || textOf(p.handle) || '…';
}

export function handleLine(p: Readonly<Record<string, unknown>>): string {
  const handle = textOf(p.handle);
  return handle ? `@${handle}` : '';
}

/** Avatar, name and handle; markup, every text escaped. */
export function personIdentity(p: Person, size = ROW_AVATAR): string {
  const handle = handleLine(p);
  return (
    avatar(p, size, { online: p.online === true }) +
    `<span class="cx-names"><b>${escape(displayName(p))}</b>` +
    (handle ? `<small>${escape(handle)}</small>` : '') +
    `</span>`
  );
}

/** One person row: the identity opens the profile, the buttons come after it. */
export function personRow(p: Person, buttons: string): string {
  return (
    `<li class="cx-row">` +
    `<button class="cx-who" data-act="profile" data-id="${p.id}">${personIdentity(p)}</button>` +
    `<div class="cx-btns">${buttons}</div>` +
    `</li>`
  );
}

/** A data attribute holding an id, read back only when it is a UUID. */
export function uuidAttr(el: Element | null | undefined, name: string): string | null {
  const v = el?.getAttribute(name);
  return isUuid(v) ? v : null;
}

/** The open sheet's id field, when it is a UUID. */
export function uuidField(record: { [field: string]: unknown } | null | undefined, name = 'id'): string | null {
  const v = record?.[name];
  return isUuid(v) ? v : null;
}
