import type { RoomParticipant } from '../../../../platform/media_room/media_room';

// Which video of a participant is shown. A participant snapshot holds a source's track only while it is
// published, attached and not muted, so a publication here is its live track or nothing.

export const cameraVideoPublication = (p: RoomParticipant): MediaStreamTrack | undefined => p.tracks.camera;

export const screenSharePublication = (p: RoomParticipant): MediaStreamTrack | undefined =>
  p.tracks.screenShare;

/** A live screen share wins over the camera. */
export const liveVideoTrack = (p: RoomParticipant): MediaStreamTrack | undefined =>
  screenSharePublication(p) ?? cameraVideoPublication(p);

export const isSharingScreen = (p: RoomParticipant): boolean => screenSharePublication(p) !== undefined;
