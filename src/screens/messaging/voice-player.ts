// Playing voice messages in bubbles: one at a time, with the waveform filling as it plays, the
// time counting up, and a speed of 1×, 1.5× or 2×. A chat refresh draws new bubbles: the playing
// message's new element takes the player over; a message that left the page stops playing.
import { t } from '../../i18n';
import { parseRef } from '../../media/refs';
import { addAfterRender, registerActions } from '../../shell/registry';
import { toast } from '../../shell/toast';
import { store } from '../../store';
import { durationText } from './players';
import { isShown, pauseOthers, registerPauser } from './voice-solo';

export const SPEEDS = [1, 1.5, 2] as const;
export const VOICE_KIND = 'voice';
const VOICE_SELECTOR = '.voice';
const PLAYING = 'playing';

/** The speed after this one: 1 → 1.5 → 2 → 1; anything else goes to 1. */
export function nextSpeed(current: unknown): number {
  const i = SPEEDS.indexOf(Number(current) as (typeof SPEEDS)[number]);
  return i < 0 ? SPEEDS[0] : SPEEDS[(i + 1) % SPEEDS.length]!;
}

export function speedLabel(rate: number): string {
  return `${rate}×`;
}

interface Playing {
  el: HTMLElement;
  audio: HTMLAudioElement;
  /** The message and file the element shows, to find it again after a refresh. */
  key: string;
  rate: number;
}

let current: Playing | null = null;
/** Counts taps that start a message; a later one wins over one still fetching its file. */
let request = 0;

function keyOf(el: Element): string {
  return `${el.closest('.msg')?.id ?? ''}|${el.getAttribute('data-voice') ?? ''}`;
}

function rateOf(el: Element): number {
  const r = Number(el.getAttribute('data-rate'));
  return (SPEEDS as readonly number[]).includes(r) ? r : SPEEDS[0];
}

function setRate(audio: HTMLAudioElement, rate: number): void {
  // Loading a source resets the rate to the default one: both carry the choice.
  audio.defaultPlaybackRate = rate;
  audio.playbackRate = rate;
}

function secondsOf(el: Element): number {
  const d = Number(el.getAttribute('data-dur'));
  return Number.isFinite(d) && d > 0 ? d : 0;
}

function showTime(el: Element, seconds: number): void {
  const time = el.querySelector('.vtime');
  if (time) time.textContent = durationText(seconds);
}

function waveBars(el: Element): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>('.vc-wave i')];
}

/** Bars up to the part played are lit; the time shows the position. */
function showProgress(p: Playing): void {
  const { audio, el } = p;
  const length = Number.isFinite(audio.duration) && audio.duration > 0 ? audio.duration : secondsOf(el) || 1;
  const fraction = audio.currentTime / length;
  const list = waveBars(el);
  list.forEach((bar, i) => bar.classList.toggle('on', i / list.length <= fraction));
  showTime(el, audio.currentTime);
}

/** Lets an audio element go: paused, its source dropped so the page frees it. */
function release(audio: HTMLAudioElement): void {
  try {
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  } catch {
    // nothing more to free
  }
}

function forget(p: Playing): void {
  if (current === p) current = null;
  p.el.classList.remove(PLAYING);
  release(p.audio);
}

/** The end: the bars go dark, the time shows the duration again. */
function ended(p: Playing): void {
  if (current !== p) return;
  forget(p);
  for (const bar of waveBars(p.el)) bar.classList.remove('on');
  showTime(p.el, secondsOf(p.el));
}

function play(p: Playing): void {
  p.el.classList.add(PLAYING);
  Promise.resolve()
    .then(() => p.audio.play())
    .catch((err: unknown) => {
      console.warn('kavri: voice message did not play', err);
      if (current === p) forget(p);
    });
}

/** Pauses the voice message playing (it can go on from there). */
export function pauseVoice(): void {
  if (!current) return;
  current.audio.pause();
  current.el.classList.remove(PLAYING);
}

/** Stops the voice message of the player for good (its bars and time stay as they were). */
export function stopVoicePlayer(): void {
  if (current) forget(current);
}

function begin(el: HTMLElement, url: string): void {
  const audio = document.createElement('audio');
  audio.preload = 'auto';
  audio.src = url;
  const rate = rateOf(el);
  setRate(audio, rate);
  const p: Playing = { el, audio, key: keyOf(el), rate };
  current = p;
  audio.addEventListener('timeupdate', () => {
    if (current === p) showProgress(p);
  });
  audio.addEventListener('ended', () => ended(p));
  play(p);
}

function findByKey(key: string): HTMLElement | null {
  for (const el of document.querySelectorAll<HTMLElement>(VOICE_SELECTOR)) if (isShown(el) && keyOf(el) === key) return el;
  return null;
}

/** `voice-play`: plays or pauses this message; another one playing pauses first. */
async function voicePlay(button: HTMLElement): Promise<void> {
  const el = button.closest<HTMLElement>(VOICE_SELECTOR);
  if (!el) return;
  if (current && current.el === el) {
    if (current.audio.paused) {
      pauseOthers(VOICE_KIND);
      play(current);
    } else pauseVoice();
    return;
  }
  const ticket = ++request;
  stopVoicePlayer();
  pauseOthers(VOICE_KIND);
  const key = keyOf(el);
  const ref = parseRef(el.getAttribute('data-voice'));
  let url: string | null = null;
  try {
    url = ref ? await store.media.url(ref) : null;
  } catch (err) {
    console.warn('kavri: voice message file not loaded', err);
  }
  if (ticket !== request) return;
  if (!url) {
    toast(t('media_unavailable'), 'err');
    return;
  }
  // The chat may have drawn the message again while its file loaded.
  const target = isShown(el) ? el : findByKey(key);
  if (target) begin(target, url);
}

/** `voice-rate`: the next speed, shown on the button, applied at once to the message playing. */
function voiceRate(button: HTMLElement): void {
  const el = button.closest<HTMLElement>(VOICE_SELECTOR);
  if (!el) return;
  const rate = nextSpeed(el.getAttribute('data-rate'));
  el.setAttribute('data-rate', String(rate));
  button.textContent = speedLabel(rate);
  if (current && current.el === el) {
    current.rate = rate;
    setRate(current.audio, rate);
  }
}

/** The playing message's element was drawn again: the new one takes over its state. */
function adopt(p: Playing, el: HTMLElement): void {
  p.el = el;
  el.setAttribute('data-rate', String(p.rate));
  const rateButton = el.querySelector('[data-act="voice-rate"]');
  if (rateButton) rateButton.textContent = speedLabel(p.rate);
  el.classList.toggle(PLAYING, !p.audio.paused);
  showProgress(p);
}

/** After every render: the player follows its message, or stops when the message left the page. */
function followPlayer(): void {
  const p = current;
  if (!p || isShown(p.el)) return;
  const el = findByKey(p.key);
  if (el) adopt(p, el);
  else forget(p);
}

registerPauser(VOICE_KIND, pauseVoice);

registerActions({
  'voice-play': voicePlay,
  'voice-rate': voiceRate,
});

addAfterRender(followPlayer);
