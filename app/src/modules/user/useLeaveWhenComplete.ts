import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';

import type { UserDocument } from '../../records/types';
import { isProfileComplete } from '../../records/users';

/**
 * Goes to "/" (whose redirects pick the venue or the map) when the document becomes complete; a
 * profile that was complete already keeps the player here.
 */
export function useLeaveWhenComplete(user: UserDocument): void {
  const navigate = useNavigate();
  const complete = isProfileComplete(user);
  const wasComplete = useRef(complete);
  useEffect(() => {
    if (complete && !wasComplete.current) void navigate('/');
    wasComplete.current = complete;
  }, [complete, navigate]);
}
