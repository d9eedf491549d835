// The one bottom sheet: its render cycle, closing with clean-up, and the confirm and info sheets.
import { t } from '../i18n';
import { collectKept, restoreKept, type KeptValues } from './dom';
import { escape } from './escape';
import { sheetClose, sheetOpen } from './motion';
import { lookup, registerActions, registerSheets, runAfterRender, sheets } from './registry';
import { ui, type SheetDescriptor } from './state';
import { errorToast } from './toast';

/** The host keeps a closed sheet's markup this long so the closing animation can play. */
export const SHEET_CLEANUP_MS = 220;

let sheetGeneration = 0;

function bodyClass(): DOMTokenList {
  return document.body.classList;
}

/** Runs a finished sheet's onClose once; its failure is shown like an action's. */
function finish(desc: SheetDescriptor): void {
  const onClose = desc.onClose;
  desc.onClose = null;
  if (!onClose) return;
  try {
    onClose();
  } catch (err) {
    errorToast(err);
  }
}

/**
 * Opens a sheet (or re-renders the open one when given the same descriptor).
 * A different sheet that was open is finished first, so a pending confirm resolves false.
 */
export function openSheet(desc: SheetDescriptor): Promise<void> {
  const prev = ui.sheet;
  ui.sheet = desc;
  const done = renderSheet();
  // A copy of the open descriptor that carries the same onClose takes the duty over.
  if (prev && prev !== desc && prev.onClose !== desc.onClose) finish(prev);
  return done;
}

function sheetMarkup(desc: SheetDescriptor, inner: string, sameType: boolean): string {
  const cls = `sheet${desc.full ? ' full' : ''}${sameType ? ' no-anim' : ''}`;
  return (
    `<div class="sheet-back" data-act="sheet-close"></div>` +
    `<div class="${cls}" role="dialog" aria-modal="true"><div class="grab"></div>${inner}</div>`
  );
}

function emptyHost(host: HTMLElement): void {
  host.innerHTML = '';
  host.classList.remove('closing');
  host.removeAttribute('data-type');
}

/** The sheet cycle: the open descriptor becomes the host's markup; the last request wins. */
export async function renderSheet(): Promise<void> {
  const generation = ++sheetGeneration;
  const host = document.getElementById('sheet');
  if (!host) return;
  const desc = ui.sheet;
  if (!desc) {
    emptyHost(host);
    bodyClass().remove('sheet-open');
    return;
  }
  const renderer = lookup(sheets, desc.type);
  const inner = await (renderer ? renderer(desc) : '');
  // Dropped when a later sheet render started, or when this sheet was closed meanwhile.
  if (generation !== sheetGeneration || ui.sheet !== desc) return;

  // A host still playing a closing animation counts as empty: the new sheet opens afresh.
  const sameType = host.getAttribute('data-type') === desc.type && !host.classList.contains('closing');
  const kept: KeptValues = sameType ? collectKept(host) : new Map();
  // A tap low in a tall sheet (a mood, a topic chip) redraws it: the reader stays where they were.
  const scrolled = sameType ? (host.querySelector('.sheet')?.scrollTop ?? 0) : 0;
  host.setAttribute('data-type', desc.type);
  host.classList.remove('closing');
  host.innerHTML = sheetMarkup(desc, inner, sameType);
  if (sameType) {
    restoreKept(host, kept);
    const sheet = host.querySelector('.sheet');
    if (sheet) sheet.scrollTop = scrolled;
  }
  runAfterRender(host);
  if (!sameType) sheetOpen(host);
}

/** Closes the open sheet: it animates away, is cleaned up 220 ms later, and its onClose runs. */
export function closeSheet(): void {
  const desc = ui.sheet;
  if (!desc) return;
  ui.sheet = null;
  const host = document.getElementById('sheet');
  if (host) {
    sheetClose(host);
    host.classList.add('closing');
    const generation = sheetGeneration;
    setTimeout(() => {
      // Another sheet opened (or the host was re-rendered) meanwhile: leave it alone.
      if (generation !== sheetGeneration || ui.sheet) return;
      emptyHost(host);
    }, SHEET_CLEANUP_MS);
  }
  finish(desc);
}

export interface ConfirmOptions {
  /** Red confirm button (default) rather than gold. */
  danger?: boolean;
  okLabel?: string;
}

/** Asks a yes/no question in a sheet; dismissing it in any way gives false. */
export function confirm(text: string, { danger = true, okLabel }: ConfirmOptions = {}): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    openSheet({
      type: 'confirm',
      text,
      danger,
      okLabel,
      resolve,
      onClose: () => resolve(false),
    }).catch(errorToast);
  });
}

/** A sheet with a title, a paragraph and an OK button. */
export function infoSheet(title: string, body: string): Promise<void> {
  return openSheet({ type: 'info', title, body });
}

function confirmSheet(desc: SheetDescriptor): string {
  const label = desc.okLabel ? escape(desc.okLabel) : escape(t('confirm'));
  return (
    `<p class="confirm-t">${escape(desc.text)}</p>` +
    `<div class="sheet-row">` +
    `<button class="ghost" data-act="confirm-no">${escape(t('cancel'))}</button>` +
    `<button class="${desc.danger ? 'danger' : 'gold'}" data-act="confirm-yes">${label}</button>` +
    `</div>`
  );
}

function infoSheetMarkup(desc: SheetDescriptor): string {
  return (
    `<h2 class="sheet-t">${escape(desc.title)}</h2>` +
    `<p class="sheet-p">${escape(desc.body)}</p>` +
    `<button class="gold wide" data-act="sheet-close">${escape(t('ok'))}</button>`
  );
}

registerSheets({ confirm: confirmSheet, info: infoSheetMarkup });

registerActions({
  'confirm-yes': () => {
    const desc = ui.sheet;
    if (!desc || desc.type !== 'confirm') return;
    desc.onClose = null;
    closeSheet();
    if (typeof desc.resolve === 'function') (desc.resolve as (yes: boolean) => void)(true);
  },
  'confirm-no': () => closeSheet(),
  'sheet-close': () => closeSheet(),
});
