import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';

/** The one navigation container of the app; everything outside React navigates through it. */
export const navigationRef = createNavigationContainerRef<ParamListBase>();
