// IndexedDB for the database tests (jsdom has none).
import 'fake-indexeddb/auto';
