// The line on create-account when an invite link led there.
import { useQuery } from '@tanstack/react-query';

import { getInvite } from '@/api/account';
import { queryClient, queryKeys } from '@/api/query';

export function inviteLine(firstName: string | null | undefined): string | null {
  const name = typeof firstName === 'string' ? firstName.trim() : '';
  return name ? `${name} invited you to Orvanta` : null;
}

/** The inviter's line for an invite code; null for none, an unknown or a switched-off code. */
export function useInviteLine(code: string | undefined): string | null {
  const valid = code !== undefined && /^[A-Za-z0-9]{1,40}$/.test(code);
  const query = useQuery(
    {
      queryKey: queryKeys.invite(code ?? ''),
      queryFn: () => getInvite(code ?? '').then((reply) => inviteLine(reply?.inviterFirstName)),
      enabled: valid,
    },
    queryClient,
  );
  // A failed lookup leaves no line: the form works the same without it.
  return valid ? (query.data ?? null) : null;
}
