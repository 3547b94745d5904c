import { messages as enMessages } from './messages_en';
import { messages as zhMessages } from './messages_zh';

type Table = Readonly<Record<string, string>>;
type Loader = () => Promise<Table>;

const loaders: Readonly<Record<string, Loader>> = {
  en: async () => enMessages,
  zh: async () => zhMessages,
};

/** Tables of the prepared locales; installed on the first successful initializeMessages. */
let lookup: Map<string, Table> | undefined;
let defaultLocale: string | undefined;

/** "zh-TW" / "zh_tw" -> "zh_TW". */
export function canonicalizedLocale(name: string): string {
  const parts = name.replace(/-/g, '_').split('_');
  if (parts.length === 1) return parts[0].toLowerCase();
  return [parts[0].toLowerCase(), ...parts.slice(1).map((p) => (p.length === 2 ? p.toUpperCase() : p))].join('_');
}

function languagePart(name: string): string {
  return canonicalizedLocale(name).split('_')[0];
}

/** The available table name for a locale name: itself, its canonical form, or its language part. */
export function verifiedLocale(name: string): string | undefined {
  for (const candidate of [name, canonicalizedLocale(name), languagePart(name)])
    if (candidate in loaders) return candidate;
  return undefined;
}

function _findExact(localeName: string): Table | undefined {
  return localeName === 'en' ? enMessages : localeName === 'zh' ? zhMessages : undefined;
}

function _findGeneratedMessagesFor(locale: string): Table | undefined {
  const actual = verifiedLocale(locale);
  return actual === undefined ? undefined : _findExact(actual);
}

/** Prepares the table of a locale; true when a table exists for the name. */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const available = verifiedLocale(localeName);
  if (available === undefined) return false;
  await loaders[available]();
  lookup ??= new Map();
  const table = _findGeneratedMessagesFor(available);
  if (table) lookup.set(available, table);
  return true;
}

export function setDefaultLocale(name: string): void {
  defaultLocale = name;
}

export function getDefaultLocale(): string | undefined {
  return defaultLocale;
}

/** The text of `key` in the default locale's table (or its language's), else `fallback`. */
export function lookupMessage(key: string, fallback: string): string {
  if (!lookup || defaultLocale === undefined) return fallback;
  const table = lookup.get(defaultLocale) ?? lookup.get(languagePart(defaultLocale));
  return table?.[key] ?? fallback;
}

/** Tests: forget prepared tables. */
export function resetMessagesForTests(): void {
  lookup = undefined;
  defaultLocale = undefined;
}
