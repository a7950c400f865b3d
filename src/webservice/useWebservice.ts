import { useEffect, useState } from 'react';
import { _Webservice } from './_Webservice';

/**
 * The calling screen's server client: created on the first render and kept for the screen's life; the screen
 * re-renders when the client's busy flags change, and leaving the screen cancels its requests in flight.
 */
export function useWebservice(): _Webservice {
  const [client] = useState(() => new _Webservice());
  client.ur.useRefresh();
  useEffect(() => () => client.dispose(), [client]);
  return client;
}
