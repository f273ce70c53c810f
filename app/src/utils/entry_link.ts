import { settings } from './settings';

/** The path of an entry's details in the web app ("/entry/<id>"), which its page on the server opens. */
export function entryPath(id: string): string {
  return `/entry/${encodeURIComponent(id)}`;
}

/** The address of an entry's own page on the server; it opens the app on the entry's details. */
export function entryLink(id: string): string {
  return `${settings().serverRoot}entry/${encodeURIComponent(id)}`;
}

/** The entry id of an entry page's address or path ("/entry/<id>"), or null for any other address. */
export function entryIdOf(address: string): string | null {
  let path: string;
  try {
    path = new URL(address, 'http://localhost').pathname;
  } catch {
    return null;
  }
  const match = /^\/entry\/([^/]+)\/?$/.exec(path);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

/** What sharing an entry sends: its name, then its link. */
export function entryShareText(name: string | null, id: string): string {
  return name ? `${name}\n${entryLink(id)}` : entryLink(id);
}
