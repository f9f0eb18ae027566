// Drives the app's call controller over the real engine in this page: the call API and the media rooms of
// the local cloud, the browser's (fake) camera and microphone. The incoming-call screen is the in-page one
// the test rings and accepts.
import { callEngine } from '../../../src/app/register_calls';
import { CallLogRepositoryImpl } from '../../../src/core/data/repositories/call_log_repository_impl';
import { InMemoryNativeCallScreen } from '../../../src/core/domain/services/native_call_screen';
import { SaveCallLog } from '../../../src/core/domain/usecases/call_history_use_cases';
import type { StartCallArgs } from '../../../src/core/services/calls/call_session_coordinator';
import { openBrowserAuth } from '../../../src/platform/auth/auth.browser';
import { systemClock } from '../../../src/platform/clock/clock';
import { Firestore } from '../../../src/platform/firestore/firestore';
import { WebSocketTransport, documentsSocketUrl } from '../../../src/platform/firestore/websocket_transport';
import {
  BrowserTrackFactory,
  browserLocalCloudRoom,
  browserScreenCapturePermission,
  requestCallPermissions,
  roomSocketUrl,
} from '../../../src/platform/media_room/browser_media.browser';
import type { LocalCloudRoom } from '../../../src/platform/media_room/local_cloud_room';
import type { MediaRoom } from '../../../src/platform/media_room/media_room';
import { BrowserCallForegroundChannel } from '../../../src/platform/native_channels/method_channel';
import { BrowserSecureStorage } from '../../../src/platform/secure_storage/secure_storage.browser';
import { CallController } from '../../../src/presentation/features/call/controller/call_controller';

/**
 * Set by callOpen. The calls that start, leave or read a call assert it is not null, so callOpen
 * must have resolved before any of them runs.
 */
let controller: CallController | null = null;
/**
 * One instance shared by both sides: callOpen hands it to the engine and callAccept rings it, so a
 * ring made by the test reaches the running controller.
 */
const screen = new InMemoryNativeCallScreen();
/**
 * Rooms in the order the engine asked for them, so the last entry belongs to the latest call.
 */
const rooms: MediaRoom[] = [];
/** Every track this page sent or showed during calls. */
const seenTracks = new Set<MediaStreamTrack>();

export function register(harness: Record<string, unknown>): void {
  // Builds the auth client, then the Firestore client that takes its tokens from it, then the
  // engine and controller over both. Gives the uid of the signed-in user, or null when nobody is
  // signed in.
  harness.callOpen = async () => {
    const auth = await openBrowserAuth({ storage: await BrowserSecureStorage.open() });
    const firestore = new Firestore({
      transport: new WebSocketTransport(documentsSocketUrl(location.origin)),
      getToken: () => auth.getIdToken(),
    });
    // No local table here: the history goes to both accounts' documents.
    const callLogs = new CallLogRepositoryImpl(firestore, null as never, systemClock);
    controller = new CallController(
      callEngine({
        auth,
        firestore,
        clock: systemClock,
        media: {
          // The room goes to the engine and is also kept here, because callInboundBytes needs its
          // statistics later.
          roomFactory: () => {
            const room = browserLocalCloudRoom();
            rooms.push(room);
            return room;
          },
          trackFactory: new BrowserTrackFactory(),
          screenCapture: browserScreenCapturePermission,
          requestPermissions: requestCallPermissions,
          serverUrl: roomSocketUrl(location.origin),
        },
        channel: new BrowserCallForegroundChannel(),
        screen,
        saveCallLog: () => new SaveCallLog(callLogs),
        findDirectPair: undefined,
        // These three hooks are left empty: a test learns about the end of a call and about errors
        // from callState instead.
        recordEndedCall: () => undefined,
        crashReporter: () => undefined,
        openCallScreen: () => undefined,
      }),
    );
    // Tracks are gathered from every state while the call runs, because a later state may no
    // longer list a participant who left. The set keeps one entry per track however many states
    // repeat it, and empty track slots are skipped.
    controller.stream.subscribe((state) => {
      for (const participant of state.participants)
        for (const track of Object.values(participant.tracks)) if (track) seenTracks.add(track);
    });
    return auth.currentUser?.uid ?? null;
  };

  harness.callStart = (args: StartCallArgs) => {
    // Not awaited on purpose: the page call returns at once and the test follows the progress
    // through callState. A rejection of startNewCall does not reach the caller either.
    void controller!.startNewCall(args);
    return Promise.resolve();
  };

  harness.callAccept = (callId: string, metadata: Record<string, unknown>) => {
    // The ring comes first because it carries the metadata; the accept names only the call id.
    screen.ring(callId, metadata);
    screen.accept(callId);
    return Promise.resolve();
  };

  harness.callHangUp = () => controller!.leaveCall();

  harness.callState = () => {
    const state = controller!.state;
    // Reduced to plain values, with null for an absent id or error and identities in place of
    // participants, so that the result can be handed from the page to the test.
    return Promise.resolve({
      status: state.status,
      callId: state.activeCallId ?? null,
      error: state.error ?? null,
      participants: state.participants.map((p) => p.identity),
    });
  };

  /** Shows the other side's camera and resolves once frames of it were decoded. */
  harness.callRemoteVideoDecoded = async () => {
    // The other side's camera shows once its media state has come through the room.
    const until = Date.now() + 15_000;
    // A function and not a value, so that each turn of the wait reads the controller's current
    // state. It takes the first participant that is not local.
    const remoteCamera = () => controller!.state.participants.find((p) => !p.isLocal)?.tracks.camera;
    while (!remoteCamera() && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
    const track = remoteCamera();
    // After 15 seconds without a camera the answer is zeros, not an exception, so the test's own
    // expectation fails with readable numbers.
    if (!track) return { width: 0, frames: 0 };
    const video = document.createElement('video');
    // Browsers let muted video start without a user gesture; with sound, play() could be refused.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = new MediaStream([track]);
    document.body.append(video);
    // A refused play() is swallowed, since the frame count below shows whether anything was
    // decoded.
    await video.play().catch(() => undefined);
    const decodeUntil = Date.now() + 10_000;
    // Both conditions must be met: a width of 640 with only 2 frames keeps waiting, and so does a
    // width of 0. After 10 seconds whatever was reached is reported.
    while (
      Date.now() < decodeUntil &&
      (video.videoWidth === 0 || video.getVideoPlaybackQuality().totalVideoFrames < 3)
    )
      await new Promise((resolve) => setTimeout(resolve, 50));
    // Read before the stream is detached, because an element without a source reports a width of
    // 0. The track itself is not stopped, so the call goes on.
    const result = { width: video.videoWidth, frames: video.getVideoPlaybackQuality().totalVideoFrames };
    video.srcObject = null;
    video.remove();
    return result;
  };

  /** Inbound audio and video bytes of the latest room. */
  harness.callInboundBytes = async () => {
    // With no room yet, at(-1) gives undefined and the totals stay at zero.
    const room = rooms.at(-1) as LocalCloudRoom | undefined;
    const totals = { audio: 0, video: 0 };
    if (!room) return totals;
    for (const report of (await room.stats()).values())
      report.forEach((entry: { type?: string; kind?: string; bytesReceived?: number }) => {
        // Besides selecting media entries, the check on kind narrows it to a key of totals. Two
        // inbound audio entries of 1000 and 500 bytes give audio 1500; an entry without a byte
        // count adds 0.
        if (entry.type === 'inbound-rtp' && (entry.kind === 'audio' || entry.kind === 'video'))
          totals[entry.kind] += entry.bytesReceived ?? 0;
      });
    return totals;
  };

  /** Whether every local track this page captured has ended. */
  harness.callLocalTracksEnded = () => {
    const local = [...seenTracks].filter((t) => t.kind === 'audio' || t.kind === 'video');
    // A live of 0 means something only together with count: when no track was ever gathered, both
    // are 0.
    return Promise.resolve({
      count: local.length,
      live: local.filter((t) => t.readyState !== 'ended').length,
    });
  };
}
