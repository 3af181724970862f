import type { ContactBook } from './contacts';

// A desktop browser has no contact book; the app's "without the native layer" path runs.
export function createBrowserContactBook(): ContactBook | null {
  return null;
}
