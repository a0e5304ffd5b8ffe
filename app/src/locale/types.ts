/** A namespace of texts (one page or feature): key → plain text. */
export type Namespace = Record<string, string>;

/**
 * One language's texts: top-level keys shared by many pages ("more") and namespaces ("home" → "agree").
 * A text is plain: it is shown as it stands, never interpreted as markup or a template.
 */
export type Catalogue = Record<string, string | Namespace>;

/** The languages the app has catalogues for. */
export type LocaleCode = 'zh' | 'en';
