// People whose messaging cores send media through the real signing endpoints and object store of one running
// local cloud, each behind a link the test can cut; with the signed requests an attacker would make by hand.
import { afterEach, beforeEach } from 'vitest';
import type { MediaSendServices } from '../../../src/core/data/repositories/media_send_services';
import { MediaCompressionService } from '../../../src/core/services/media/media_compression_service';
import { MediaOutboxFileStore } from '../../../src/core/services/media/media_outbox_file_store';
import { MediaUrlResolver } from '../../../src/core/services/media/media_url_resolver';
import { R2StorageService } from '../../../src/core/services/media/r2_storage_service';
import { InMemoryFileSystem } from '../../../src/platform/files/files';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { FetchHttpClient, FetchUploader, type HttpRequest } from '../../../src/platform/http/http_client';
import { SharpImageCodec } from '../../../src/platform/media/image_codec.node';
import { ChatDevices, type ChatDevice } from './chat_devices';
import { idTokenFor, webSocketBackend, type Backend } from './firestore_backends';

export interface MediaPerson {
  readonly device: ChatDevice;
  readonly files: InMemoryFileSystem;
  /** Cuts or restores this device's whole network: documents, signing and the object store. */
  offline(): Promise<void>;
  online(): Promise<void>;
  /** A resolver of this person's, signing downloads with their token. */
  resolver(): MediaUrlResolver;
}

export interface MediaCloud {
  readonly backend: Backend;
  readonly admin: Firestore;
  readonly url: string;
  readonly mediaBase: string;
  person(uid: string): Promise<MediaPerson>;
  /** A signing request made by hand with `uid`'s real token; answers the status and the decoded body. */
  sign(
    uid: string,
    what: 'upload' | 'download',
    body: Record<string, unknown>,
  ): Promise<{ status: number; signedUrl?: string }>;
  /** A resolver signing downloads with `uid`'s token, without a device. */
  resolver(uid: string): MediaUrlResolver;
  /** The object store's size of `key`, null when absent. */
  stored(key: string): number | null;
}

/** Per test: a fresh WebSocket cloud with real tokens; everything made is closed after the test. */
export function mediaCloudPerTest(): MediaCloud {
  let backend: Backend;
  let devices: ChatDevices;
  let admin: Firestore;
  let http: FetchHttpClient;
  const tokens = new Map<string, Promise<string>>();
  beforeEach(async () => {
    backend = await webSocketBackend();
    devices = new ChatDevices(backend);
    admin = backend.admin();
    http = new FetchHttpClient();
    tokens.clear();
  });
  afterEach(async () => {
    http.close();
    await devices.close();
  });
  const url = () => backend.cloud!.url;
  const token = (uid: string) => {
    if (!tokens.has(uid)) tokens.set(uid, idTokenFor(backend.cloud!.cloud, uid));
    return tokens.get(uid)!;
  };
  const resolver = (uid: string) =>
    new MediaUrlResolver({ idToken: () => token(uid), baseUrl: url(), bases: [`${url()}/media`] });
  return {
    get backend() {
      return backend;
    },
    get admin() {
      return admin;
    },
    get url() {
      return url();
    },
    get mediaBase() {
      return `${url()}/media`;
    },
    async person(uid) {
      let up = true;
      const cut = () => new TypeError('fetch failed');
      const files = new InMemoryFileSystem();
      const codec = new SharpImageCodec();
      const storage = new R2StorageService({
        idToken: () => token(uid),
        files,
        baseUrl: url(),
        mediaBaseUrl: `${url()}/media`,
        client: {
          send: (request: HttpRequest) => (up ? http.send(request) : Promise.reject(cut())),
          close: () => {},
        },
        uploader: () => {
          const uploader = new FetchUploader();
          return {
            put: (request) => (up ? uploader.put(request) : Promise.reject(cut())),
            close: () => uploader.close(),
          };
        },
      });
      const media: MediaSendServices = {
        files,
        storage,
        codec,
        compression: new MediaCompressionService({ files, codec }),
        outbox: new MediaOutboxFileStore(files),
      };
      const device = await devices.device(uid, { media });
      return {
        device,
        files,
        offline: async () => {
          up = false;
          await device.offline();
        },
        online: async () => {
          up = true;
          await device.online();
        },
        resolver: () => resolver(uid),
      };
    },
    async sign(uid, what, body) {
      const answer = await http.send({
        method: 'POST',
        url: `${url()}/api/r2-signed-urls/${what}`,
        headers: { Authorization: `Bearer ${await token(uid)}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (answer.status !== 200) return { status: answer.status };
      const decoded = JSON.parse(answer.body) as { data?: { signedUrl: string }; signedUrl?: string };
      return { status: 200, signedUrl: decoded.data?.signedUrl ?? decoded.signedUrl };
    },
    resolver,
    stored: (key) => backend.cloud!.cloud.services.storage.store.size(key),
  };
}

/** The object key a media URL under `mediaBase` names. */
export const keyOf = (mediaBase: string, mediaUrl: string | undefined) =>
  mediaUrl !== undefined && mediaUrl.startsWith(`${mediaBase}/`) ? mediaUrl.slice(mediaBase.length + 1) : null;

/** The bytes a URL answers, or its status when it answers something else than 200. */
export async function download(url: string): Promise<Uint8Array | number> {
  const answer = await fetch(url);
  if (answer.status !== 200) {
    await answer.arrayBuffer();
    return answer.status;
  }
  return new Uint8Array(await answer.arrayBuffer());
}
