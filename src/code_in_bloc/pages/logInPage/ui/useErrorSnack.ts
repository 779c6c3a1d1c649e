import { useCallback, useState } from 'react';

/** The red snack bar's latest message; a new message has a new `key`. */
export interface SnackMessage {
  key: number;
  text: string;
  /** False once the bar has been dismissed; its text stays while it closes. */
  visible: boolean;
}

/**
 * The red snack bar's message. Every message shown is a new one, even when its text repeats,
 * so the view draws a fresh bar for it: a bar still closing from the message before must not
 * take the new one with it.
 */
export function useErrorSnack() {
  const [message, setMessage] = useState<SnackMessage | null>(null);
  const show = useCallback(
    (text: string) => setMessage((shown) => ({ key: (shown?.key ?? 0) + 1, text, visible: true })),
    [],
  );
  const dismiss = useCallback(
    () => setMessage((shown) => (shown ? { ...shown, visible: false } : shown)),
    [],
  );
  return { message, show, dismiss };
}
