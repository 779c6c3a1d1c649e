// The web: the browser scrolls the field being typed into into view itself.

export function useFocusedFieldInView(): undefined {
  return undefined;
}
