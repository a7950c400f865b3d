import { Broadcast } from '../func/Broadcast';

/**
 * Told when a reply ended the session of a signed-in user (the service no longer knows it). A module of its own:
 * the app shell listens from the start, and the request code loads with the first request.
 */
export const sessionEndedByService = new Broadcast<void>();
