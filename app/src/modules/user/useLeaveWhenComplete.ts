import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';

import { photoAddress } from '../../records/photoAddress';
import type { UserDocument } from '../../records/types';

function isComplete(user: UserDocument): boolean {
  return Boolean(user.username) && photoAddress(user) !== undefined;
}

/**
 * Goes to "/" (whose redirects pick the venue or the map) when the document becomes complete; a
 * profile that was complete already keeps the player here.
 */
export function useLeaveWhenComplete(user: UserDocument): void {
  const navigate = useNavigate();
  const complete = isComplete(user);
  const wasComplete = useRef(complete);
  useEffect(() => {
    if (complete && !wasComplete.current) void navigate('/');
    wasComplete.current = complete;
  }, [complete, navigate]);
}
