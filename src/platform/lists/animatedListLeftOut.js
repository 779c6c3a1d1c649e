// What the web build's `Animated.FlatList` and `Animated.SectionList` are: react-native-web's
// Animated object names both, and with them the whole virtualised list (FlatList, SectionList,
// VirtualizedList and their helpers), though nothing in the app animates a list. metro.config.js
// points Animated at this module, so the lists load with the one screen that draws a FlatList.
export default function animatedListLeftOut() {
  throw new Error('The app animates no list: use FlatList or SectionList from react-native');
}
