import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './appIconGlyphs.json';

/**
 * The toolkit's icon font, cut down to the icons the app draws (scripts/make-icon-font.py).
 * The bundler serves this module wherever the full Material Community Icons set is asked for
 * (metro.config.js), which spares the first load about 50 KiB of glyph map and a 1.3 MB font.
 */
const MaterialCommunityIcons = createIconSet(
  glyphs,
  'app-icons',
  require('../../../assets/fonts/appIcons.ttf') as number,
);

export default MaterialCommunityIcons;
