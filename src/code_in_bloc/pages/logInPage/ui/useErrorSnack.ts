import { useCallback, useState } from 'react';

/** The red snack bar's message; showing the same message again shows it anew. */
export function useErrorSnack() {
  const [message, setMessage] = useState<string | null>(null);
  const show = useCallback((text: string) => {
    setMessage(null);
    // Let the bar close first, so a repeated message still reads as a new one.
    setTimeout(() => setMessage(text), 0);
  }, []);
  const dismiss = useCallback(() => setMessage(null), []);
  return { message, show, dismiss };
}
