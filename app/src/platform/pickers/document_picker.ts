import { getDocumentAsync } from 'expo-document-picker';

import { documentKey, extensionOf, mimeTypesFor, type PickedDocument } from './picked_document';

/**
 * Lets the learner pick one file with one of `extensions`; undefined when nothing was picked.
 * The phone's picker filters by MIME type, and some files carry a generic one: the name decides.
 */
export async function pickDocument(extensions: readonly string[]): Promise<PickedDocument | undefined> {
  const result = await getDocumentAsync({
    type: mimeTypesFor(extensions),
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset?.uri || !extensions.includes(extensionOf(asset.name))) return undefined;
  return {
    name: asset.name,
    size: asset.size,
    file: asset.uri,
    key: documentKey(asset.name, asset.size, asset.lastModified),
  };
}
