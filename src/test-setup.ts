// Vitest setup: an IndexedDB for the object databases, and a clean device storage per test file.
import 'fake-indexeddb/auto';

localStorage.clear();
