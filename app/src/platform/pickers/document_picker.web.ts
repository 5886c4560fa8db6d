import { getDocumentAsync } from 'expo-document-picker';

import { documentKey, extensionOf, type PickedDocument } from './picked_document';

/** The browser's file input, restricted to `extensions`; undefined when nothing was picked. */
export async function pickDocument(extensions: readonly string[]): Promise<PickedDocument | undefined> {
  const result = await getDocumentAsync({
    type: extensions.map((extension) => `.${extension}`),
    multiple: false,
    base64: false,
  });
  // A cancelled pick can resolve with no assets at all.
  const asset = result.canceled ? undefined : result.assets?.[0];
  const file = asset?.file;
  if (!asset || !file || !extensions.includes(extensionOf(asset.name))) return undefined;
  return { name: asset.name, size: asset.size, file, key: documentKey(asset.name, file.size, file.lastModified) };
}
