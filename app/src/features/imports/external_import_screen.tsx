// Native: the bundle's inline requires run the import screen's code when it is first shown.
export { ExternalImportPage } from './external_import_page';
