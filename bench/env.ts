// What the app's modules expect of the web view, for benchmarks under plain Node:
// device storage, an object database, and the build settings' defaults.
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';

class MemoryStorage implements Storage {
  private map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  key(i: number): string | null {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
}

const g = globalThis as Record<string, unknown>;
if (!g.localStorage) g.localStorage = new MemoryStorage();

for (const line of readFileSync(new URL('../.env.example', import.meta.url), 'utf8').split('\n')) {
  const m = /^\s*(VITE_[A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
  if (m && process.env[m[1]!] === undefined) process.env[m[1]!] = m[2]!;
}
