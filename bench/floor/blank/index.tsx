/*
 * Draws home's static text as the whole app, with no sign-in or read before it.
 */
import { registerRootComponent } from 'expo';

import { HomeText } from '../homeText';

registerRootComponent(HomeText);
