/** Our keys live under this prefix: on the web the storage is shared by everything on the site. */
export const preferenceKeyPrefix = 'kivo.pref.';

/** The storage key under which a preference is kept (values are JSON text). */
export const storageKeyFor = (key: string): string => preferenceKeyPrefix + key;
