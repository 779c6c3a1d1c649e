import { useEffect, useState } from 'react';

import { debugPrint, describeError } from '@/platform/debug';
import { firebaseAuth } from '@/platform/firebase';
import { Auth as AccountService } from '@/code_in_bloc/services/auth';

/** The guest flag, false until read; an absent flag counts as a signed-in user. */
export function useGuestFlag(): boolean {
  const [guest, setGuest] = useState(false);
  useEffect(() => {
    let mounted = true;
    new AccountService(firebaseAuth())
      .getIsUserAnon()
      .then((flag) => {
        if (mounted && flag !== null) setGuest(flag);
      })
      .catch((error: unknown) => debugPrint(`guest flag unreadable: ${describeError(error)}`));
    return () => {
      mounted = false;
    };
  }, []);
  return guest;
}
