// What the stack navigator's web view (native-stack's NativeStackView.js) takes from
// @react-navigation/elements, with the header, its back button, title and search bar left out:
// no screen of the app shows a header (the navigator's `headerShown: false`), so those modules
// would be evaluated at start-up and never drawn. metro.config.js points the view here.
export { getHeaderTitle } from '@react-navigation/elements/lib/module/Header/getHeaderTitle.js';
export { HeaderBackContext } from '@react-navigation/elements/lib/module/Header/HeaderBackContext.js';
export { useHeaderHeight } from '@react-navigation/elements/lib/module/Header/useHeaderHeight.js';
export { SafeAreaProviderCompat } from '@react-navigation/elements/lib/module/SafeAreaProviderCompat.js';
export { Screen } from '@react-navigation/elements/lib/module/Screen.js';

function headersAreOff() {
  throw new Error('The app draws no navigator header: set headerShown: false on every screen');
}

export const Header = headersAreOff;
export const HeaderBackButton = headersAreOff;
