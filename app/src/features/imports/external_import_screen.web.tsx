// Web: the import screen comes with the chunk of the screens behind sign-in.
export { ExternalImportPage } from '../../shared/router/signed_in_page_components';
