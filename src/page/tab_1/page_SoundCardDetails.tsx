import type { ReactElement } from 'react';

/** The dock's details page; filled in with the sound-card screens. */
export function page_SoundCardDetails(_props: { remoteID: string }): ReactElement {
  return <div />;
}
