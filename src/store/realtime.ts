// The `realtime` section: screens subscribe to store topics. For now topics carry only the
// store's own notifications; backend change feeds join them later.
import type { StoreCore } from './core';
import type { TopicCallback } from './types';

export function createRealtime(core: StoreCore) {
  return {
    subscribe(topic: string, callback: TopicCallback): () => void {
      if (typeof topic !== 'string' || typeof callback !== 'function') throw new TypeError('subscribe(topic, callback)');
      return core.subscribe(topic, callback);
    },
  };
}

export type RealtimeSection = ReturnType<typeof createRealtime>;
