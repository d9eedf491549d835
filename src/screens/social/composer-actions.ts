// Opening the composer and its actions. Every action first copies what is on screen into the
// compose state, so a re-render never loses typing, and ends by drawing the sheet again.
import { t } from '../../i18n';
import { openSheet, renderSheet, toast, ui, type ActionHandler, type SheetDescriptor } from '../../shell';
import { keysReady } from '../../shell/gates';
import { isAudience } from '../../store/posts-body';
import type { PostRecord } from '../../store/types';
import { isUuid } from '../../store/values';
import { intakeLabel, mediaPrep, releaseFiles, releaseState } from './composer-files';
import { publish, setComposeSheetOf } from './composer-publish';
import {
  buildState,
  currentCompose,
  editOverrides,
  filesForType,
  isComposeType,
  keepDraft,
  MAX_POLL_OPTIONS,
  MIN_POLL_OPTIONS,
  publishing,
  syncComposeFields,
  takeDraft,
  type ComposeOverrides,
  type ComposeState,
} from './composer-state';
import { findBackground } from '../../catalogs/themes';
import { findMood } from '../../catalogs/moods';

/** Sheets that are steps inside one composer: going between them keeps its files. */
export const COMPOSER_SHEETS: ReadonlySet<string> = new Set(['compose', 'audience', 'circle-new']);

const closers = new WeakMap<ComposeState, () => void>();

/**
 * What runs when the composer's sheet goes: unless the next sheet is one of its own steps (or a
 * publish still needs the files), the previews and any preparation are let go with the state.
 */
function closerOf(s: ComposeState): () => void {
  let fn = closers.get(s);
  if (!fn) {
    fn = () => {
      if (ui.sheet && COMPOSER_SHEETS.has(ui.sheet.type) && currentCompose() === s) return;
      if (publishing() && currentCompose() === s) return;
      releaseState(s);
      if (currentCompose() === s) {
        keepDraft(s);
        ui.compose = null;
      }
    };
    closers.set(s, fn);
  }
  return fn;
}

export function composeSheetOf(s: ComposeState): SheetDescriptor {
  return { type: 'compose', full: true, onClose: closerOf(s) };
}

setComposeSheetOf(composeSheetOf);

/**
 * Opens the composer on a fresh state: the defaults with the caller's fields (a type, a daily
 * question, a group, or a whole state for an edit). Closing it releases the picked files.
 */
export function openComposer(overrides: ComposeOverrides = {}): Promise<void> {
  const previous = currentCompose();
  const s = buildState(overrides, (blob) => mediaPrep.objectUrl(blob));
  if (previous) releaseState(previous);
  ui.compose = s;
  return openSheet(composeSheetOf(s));
}

/** Opens the composer on one of my posts, to edit it. */
export function openEditComposer(post: PostRecord): Promise<void> {
  return openComposer(editOverrides(post));
}

/** Runs a change on the open compose state, then draws the sheet again. */
function onState(change: (s: ComposeState, el: HTMLElement) => void): ActionHandler {
  return async (el) => {
    const s = currentCompose();
    if (!s) return;
    syncComposeFields(s);
    change(s, el);
    await renderSheet();
  };
}

function indexOf(el: HTMLElement, length: number): number | null {
  const i = Number(el.getAttribute('data-i'));
  return Number.isInteger(i) && i >= 0 && i < length ? i : null;
}

/** The audience change allowed now, or the text that refuses it. */
function audienceRefusal(s: ComposeState, a: string): string | null {
  if (a === 'private' && !keysReady()) return 'no_keys_err';
  if (s.editId !== undefined && (s.media?.length ?? 0) > 0) {
    const intoPrivate = a === 'private' && s.audience !== 'private';
    const outOfPrivate = a !== 'private' && s.audience === 'private' && (s.media ?? []).some((m) => m.e === 1);
    if (intoPrivate || outOfPrivate) return 'media_reencrypt';
  }
  return null;
}

export const composerActions: Record<string, ActionHandler> = {
  compose: (el) => {
    const type = el.getAttribute('data-type');
    // A draft left by a close comes back, unless the button asks for another type.
    const asked = isComposeType(type) ? type : null;
    return openComposer(takeDraft(asked) ?? (asked ? { type: asked } : {}));
  },

  'c-type': onState((s, el) => {
    const type = el.getAttribute('data-t');
    // An edit keeps the post's type.
    if (!isComposeType(type) || s.editId !== undefined) return;
    s.type = type;
    const { kept, dropped } = filesForType(s.files, type);
    s.files = kept;
    releaseFiles(dropped);
  }),

  'c-bg': onState((s, el) => {
    const bg = el.getAttribute('data-bg');
    if (findBackground(bg)) s.bg = bg!;
  }),

  'c-rm': onState((s, el) => {
    const i = indexOf(el, s.files.length);
    if (i === null) return;
    const [gone] = s.files.splice(i, 1);
    if (gone) releaseFiles([gone]);
  }),

  'c-opt-add': onState((s) => {
    if (s.poll.length < MAX_POLL_OPTIONS) s.poll.push('');
  }),

  'c-opt-rm': onState((s, el) => {
    const i = indexOf(el, s.poll.length);
    if (i !== null && s.poll.length > MIN_POLL_OPTIONS) s.poll.splice(i, 1);
  }),

  'c-mood': onState((s, el) => {
    const mood = el.getAttribute('data-m');
    if (findMood(mood)) s.mood = mood;
  }),

  'c-aud': async () => {
    const s = currentCompose();
    if (!s) return;
    syncComposeFields(s);
    // The same clean-up travels along: replacing the composer by this sheet is not a close.
    await openSheet({ type: 'audience', onClose: closerOf(s) });
  },

  'aud-set': onState((s, el) => {
    const a = el.getAttribute('data-a');
    if (!isAudience(a)) return;
    const refusal = audienceRefusal(s, a);
    if (refusal) toast(t(refusal), 'err');
    else s.audience = a;
  }),

  'aud-circle': onState((s, el) => {
    const id = el.getAttribute('data-id');
    if (!isUuid(id)) return;
    s.circleIds = s.circleIds.includes(id) ? s.circleIds.filter((c) => c !== id) : [...s.circleIds, id];
  }),

  'aud-group': onState((s, el) => {
    const id = el.getAttribute('data-id');
    if (isUuid(id)) s.groupId = id;
  }),

  'aud-done': async () => {
    const s = currentCompose();
    if (!s) return;
    if (s.audience === 'circles' && s.circleIds.length === 0) return toast(t('pick_circle'), 'err');
    if (s.audience === 'group' && !s.groupId) return toast(t('pick_group'), 'err');
    await openSheet(composeSheetOf(s));
  },

  'c-publish': () => {
    const s = currentCompose();
    // Files still being prepared would be left out: the button waits for them.
    if (!s || publishing() || intakeLabel(s) !== null) return;
    return publish();
  },
};
