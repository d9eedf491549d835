// Test fixtures for the players: a visibility observer the test reports through, a fake YouTube
// interface whose players record their calls, and the markup of post videos and YouTube blocks.
import type { YtNamespace, YtPlayer, YtPlayerOptions } from './players-yt';

export class FakeObserver {
  static last: FakeObserver | null = null;
  readonly targets = new Set<Element>();
  readonly unobserved: Element[] = [];
  constructor(
    readonly callback: (entries: IntersectionObserverEntry[]) => void,
    readonly options: IntersectionObserverInit | undefined,
  ) {
    FakeObserver.last = this;
  }
  observe(el: Element): void {
    this.targets.add(el);
  }
  unobserve(el: Element): void {
    this.targets.delete(el);
    this.unobserved.push(el);
  }
  disconnect(): void {
    this.targets.clear();
  }
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
  /** One batch of reports, in the order given: [element, visible fraction]. */
  report(...seen: [Element, number][]): void {
    const entries = seen.map(
      ([target, ratio]) => ({ target, intersectionRatio: ratio, isIntersecting: ratio > 0 }) as IntersectionObserverEntry,
    );
    this.callback(entries);
  }
}

/** The one observer the players made; fails the test when there is none. */
export function observer(): FakeObserver {
  if (!FakeObserver.last) throw new Error('no visibility observer was made');
  return FakeObserver.last;
}

export class FakePlayer implements YtPlayer {
  readonly calls: string[] = [];
  state = -1;
  destroyThrows = false;
  constructor(
    readonly element: HTMLElement,
    readonly options: YtPlayerOptions,
  ) {
    FakePlayer.made.push(this);
  }
  static made: FakePlayer[] = [];
  playVideo(): void {
    this.calls.push('play');
    this.state = 1;
  }
  pauseVideo(): void {
    this.calls.push('pause');
    this.state = 2;
  }
  mute(): void {
    this.calls.push('mute');
  }
  unMute(): void {
    this.calls.push('unMute');
  }
  getPlayerState(): number {
    return this.state;
  }
  destroy(): void {
    this.calls.push('destroy');
    if (this.destroyThrows) throw new Error('frame gone');
  }
  ready(): void {
    this.options.events.onReady({ target: this });
  }
  changeState(data: unknown): void {
    this.options.events.onStateChange({ data });
  }
  error(): void {
    this.options.events.onError({ data: 150 });
  }
}

export const fakeYT: YtNamespace = { Player: FakePlayer };

/** Lets pending promise callbacks run (several rounds: starts chain a few awaits). */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export function videoMarkup(id: string): string {
  return `<div class="vid"><video id="${id}" class="autoplay" muted playsinline loop></video><button class="snd-btn"></button></div>`;
}

export function youtubeMarkup(id: string, videoId: string): string {
  return (
    `<div id="${id}" class="yt autoplay" data-yt="${videoId}"><div class="yt-holder"></div>` +
    `<img class="yt-thumb" alt=""><button class="snd-btn"></button><button class="yt-fallback"></button></div>`
  );
}

export function byId<T extends Element = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no element #${id}`);
  return el as unknown as T;
}
