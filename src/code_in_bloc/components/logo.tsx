import type { ReactElement } from 'react';
import { Image, StyleSheet, View } from 'react-native';

const logoPicture = require('../../../assets/logo.png') as number;

/** What the logo needs to know of the screen: its current width. */
export interface ScreenContext {
  width: number;
}

/** The square logo box: half the screen's width on each side, the picture fitted inside. */
export class Logo {
  static logo(context: ScreenContext): ReactElement {
    const side = context.width / 2;
    return (
      <View style={[styles.box, { width: side, height: side }]} testID="logo">
        <Image
          source={logoPicture}
          resizeMode="contain"
          style={styles.picture}
          accessibilityLabel="Anime Ask logo"
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  picture: { maxWidth: '100%', maxHeight: '100%', width: '100%', height: '100%' },
});
