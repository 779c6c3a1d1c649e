// The screens a start rarely opens first, with what only they use (the database client, the
// simulated ad overlay). The bundler puts this module and everything only it imports into one
// script file of its own, loaded when a screen of it is first wanted (src/rarelyFirstChunk.ts).
// One file for all of them: files per screen would have their shared code moved into the
// script every start loads.
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AskPage } from './code_in_bloc/pages/askPage/ui/askPage';
import { AskPageWarmUp } from './code_in_bloc/pages/askPage/ui/askPageWarmUp';
import { AccountMenuPage } from './code_in_bloc/pages/homePage/ui/accountMenuPage';
import { ImageToNameGamePage } from './code_in_bloc/pages/imageToNameGame/ui/imageToNameGame';
import { LoginPage } from './code_in_bloc/pages/logInPage/ui/loginPage';
import { NameToImageGamePage } from './code_in_bloc/pages/nameToImageGame/ui/nameToImageGame';
import { RegisterPage } from './code_in_bloc/pages/registerPage/ui/registerPage';
import { viewAllCharactersPage } from './code_in_bloc/pages/viewAllCharactersPage/ui/viewAllCharactersPage';
import { VersionCheck } from './code_in_bloc/versionCheck/ui/versionCheck';
import { AdOverlay as PlainAdOverlay } from './platform/ads/adOverlay';
import type { AdOverlayProps } from './platform/ads';
import { drawOnceAside } from './platform/drawAside';
import { openDatabaseConnection } from './platform/firebase/database';
import type { LazyRoute } from './platform/navigation/routes';
import { paperSettings, paperTheme } from './paperTheme';

/**
 * These screens are drawn with the toolkit's components, and only they: each comes inside its
 * theme and its layer for dialogs, so the start never loads the toolkit.
 */
function withToolkit<Props extends object>(Screen: ComponentType<Props>): ComponentType<Props> {
  function ToolkitScreen(props: Props) {
    return (
      <PaperProvider theme={paperTheme} settings={paperSettings}>
        <Screen {...props} />
      </PaperProvider>
    );
  }
  ToolkitScreen.displayName = `WithToolkit(${Screen.displayName ?? Screen.name})`;
  return ToolkitScreen;
}

/** The screen of every route whose registry entry is `lazy` (platform/navigation/routes). */
export const screens: Record<LazyRoute, ComponentType> = {
  '/askPage': withToolkit(AskPage),
  '/loginPage': withToolkit(LoginPage),
  '/registerPage': withToolkit(RegisterPage),
  '/viewAllCharactersPage': withToolkit(viewAllCharactersPage),
  '/imageToNameGamePage': withToolkit(ImageToNameGamePage),
  '/nameToImageGamePage': withToolkit(NameToImageGamePage),
  '/versionCheck': withToolkit(VersionCheck),
  '#accountMenu': withToolkit(AccountMenuPage),
};

/**
 * The ad on screen, inside the toolkit's theme as the screens are, over the whole column: the
 * toolkit's layer takes the room it is given, so it is given all of it.
 */
function ToolkitAdOverlay(props: AdOverlayProps) {
  if (!PlainAdOverlay) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <PaperProvider theme={paperTheme} settings={paperSettings}>
        <PlainAdOverlay {...props} />
      </PaperProvider>
    </View>
  );
}
const AdOverlay: ComponentType<AdOverlayProps> | null = PlainAdOverlay && ToolkitAdOverlay;

/** Safe-area figures for drawing aside, where nothing is measured. */
const ASIDE_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Draws the chat screen's parts once aside, with the toolkit's provider around them: the first
 * chat screen then opens without compiling their code and adding their styles to the page.
 */
function warmUpChatScreen(): void {
  drawOnceAside(
    <SafeAreaProvider initialMetrics={ASIDE_METRICS}>
      <PaperProvider theme={paperTheme} settings={paperSettings}>
        <AskPageWarmUp />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

export { AdOverlay, openDatabaseConnection, warmUpChatScreen };
