// What the creation page needs of the phones' own file pickers, kept as data and pure functions so the
// native build can use them as they stand: the Android path resolution of a chosen document, the document
// types the iOS picker is opened with, and how a picked path becomes the upload's file and name.

/** The document types offered by the iOS document picker, in order (three carry a blank after a hyphen). */
export const IOS_DOCUMENT_TYPES: readonly string[] = Object.freeze([
  'public.text',
  'public.zip',
  'public.data',
  'com.adobe.pdf',
  'com.microsoft.word.doc',
  'com.adobe.postscript',
  'com.microsoft.excel.xls',
  'com.adobe.encapsulated- postscript',
  'com.microsoft.powerpoint.ppt',
  'com.adobe.photoshop- image',
  'com.microsoft.word.rtf',
  'com.microsoft.advanced- systems-format',
  'com.microsoft.advanced- stream-redirector',
]);

/** A document address as the Android chooser hands it back. */
export interface AndroidDocument {
  scheme: 'content' | 'file' | string;
  /** The provider ("com.android.providers.media.documents", ...). */
  authority: string;
  /** Whether the address is a document of a documents provider. */
  isDocument: boolean;
  /** The document ID ("primary:Music/a.mp3", "audio:42", "raw:/storage/...", "1234"). */
  documentId: string;
  /** The address's path (for "file" addresses) and its whole text (for "_data" lookups). */
  path: string;
  uri: string;
}

/** The parts of the phone the resolution asks. */
export interface AndroidPathEnv {
  externalStorageDirectory: string;
  /** The SECONDARY_STORAGE environment variable. */
  secondaryStorage: string;
  /** The "_data" column of the first row of a content query; "" when there is no row. */
  dataColumn(uri: string, where?: { column: '_id'; value: string }): string;
}

const MEDIA_COLLECTIONS: Readonly<Record<string, string>> = {
  image: 'content://media/external/images/media',
  video: 'content://media/external/video/media',
  audio: 'content://media/external/audio/media',
  document: 'content://media/external/file',
};

const split = (id: string): [string, string | null] => {
  const i = id.indexOf(':');
  return i < 0 ? [id, null] : [id.slice(0, i), id.slice(i + 1)];
};

/** The file path of a chosen document, or null when the provider gives none (Android 4.4 and later). */
export function resolveAndroidPath(doc: AndroidDocument, env: AndroidPathEnv): string | null {
  if (doc.isDocument) {
    const [type, rest] = split(doc.documentId);
    switch (doc.authority) {
      case 'com.android.providers.downloads.documents':
        if (rest !== null) return rest;
        return env.dataColumn('content://downloads/public_downloads/' + doc.documentId);
      case 'com.android.providers.media.documents': {
        const collection = MEDIA_COLLECTIONS[type];
        if (!collection || rest === null) return null;
        return env.dataColumn(collection, { column: '_id', value: rest });
      }
      case 'com.android.externalstorage.documents':
        if (rest === null) return null;
        return (type === 'primary' ? env.externalStorageDirectory : env.secondaryStorage) + '/' + rest;
      default:
        return null;
    }
  }
  if (doc.scheme === 'content') return env.dataColumn(doc.uri);
  if (doc.scheme === 'file') return doc.path;
  return null;
}

/** The address a picked path is uploaded from ("file://" in front unless there) and its name (the last segment). */
export function uploadSource(path: string): { file: string; name: string } {
  const file = path.startsWith('file://') ? path : 'file://' + path;
  return { file, name: path.slice(path.lastIndexOf('/') + 1) };
}
