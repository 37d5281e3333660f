// The line on create-account when an invite link led there.
import { useEffect, useState } from 'react';

import { getInvite } from '@/api/account';

export function inviteLine(firstName: string | null | undefined): string | null {
  const name = typeof firstName === 'string' ? firstName.trim() : '';
  return name ? `${name} invited you to Orvanta` : null;
}

/** The inviter's line for an invite code; null for none, an unknown or a switched-off code. */
export function useInviteLine(code: string | undefined): string | null {
  const [found, setFound] = useState<{ code: string; line: string | null } | null>(null);
  useEffect(() => {
    if (!code || !/^[A-Za-z0-9]{1,40}$/.test(code)) return;
    let live = true;
    getInvite(code).then(
      (reply) => live && setFound({ code, line: inviteLine(reply?.inviterFirstName) }),
      () => {
        // No line: the form works the same without it.
      },
    );
    return () => {
      live = false;
    };
  }, [code]);
  return found && found.code === code ? found.line : null;
}
