/*
 * Gives the phone and browser video views the same props.
 */
import type { MediaVideoTrack } from './media_room';

export interface MediaVideoViewProps {
  track: MediaVideoTrack;
  testID?: string;
}
