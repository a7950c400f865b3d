import { useEffect, useState } from 'react';
import { _Webservice } from './_Webservice';

/**
 * The calling screen's server client: created on the first render and kept for the screen's life; the screen
 * re-renders when the client's busy flags change, and leaving the screen cancels its requests in flight.
 */
export function useWebservice(): _Webservice {
  const client = useLastingWebservice();
  useEffect(() => () => client.dispose(), [client]);
  return client;
}

/**
 * A screen's server client whose requests run to their end when the screen is left: for a change the service may
 * already have made (a new password), whose outcome the user must still learn.
 */
export function useLastingWebservice(): _Webservice {
  const [client] = useState(() => new _Webservice());
  client.ur.useRefresh();
  return client;
}
