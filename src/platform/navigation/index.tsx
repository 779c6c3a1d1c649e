// Node (tests and tools) sees the phones' stack; the web build takes the .web twin, a small
// stack of our own over the browser's history. Both type their exports by NavigationLayer.
export * from './index.native';
