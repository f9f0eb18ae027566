import { serviceToken } from '../../base/service_token';
import type { LocationService } from '../location/location';
import type { PictureDecoder } from '../media/picture_decoder';

/** Whether the app may read the device's photo library: all of it, a set the user chose, or none. */
export type PhotoLibraryPermission = 'authorized' | 'limited' | 'denied';

/** One photo or video of the library. */
export interface PhotoAsset {
  readonly id: string;
  readonly kind: 'image' | 'video';
  /** Whole seconds; 0 for a picture. */
  readonly durationSeconds: number;
}

/** The device's photos and videos, newest first, as far as the attachment menu reads them. */
export interface PhotoLibrary {
  requestPermission(): Promise<PhotoLibraryPermission>;
  /** The newest `limit` assets of the all-media album; none when the library has no album. */
  recentAssets(limit: number): Promise<readonly PhotoAsset[]>;
  /** A small picture of the asset, about `size` pixels square; null when there is none. */
  thumbnail(asset: PhotoAsset, size: number): Promise<Blob | null>;
  /** The asset's file; null when it is not on the device (kept only in a cloud library, say). */
  file(asset: PhotoAsset): Promise<File | null>;
}

/** A library this host cannot read (the web build has none): every request is refused. */
export const unavailablePhotoLibrary: PhotoLibrary = {
  requestPermission: async () => 'denied',
  recentAssets: async () => [],
  thumbnail: async () => null,
  file: async () => null,
};

/** One address-book entry as a picker hands it over. */
export interface PickedContact {
  readonly displayName: string;
  readonly phones: readonly string[];
}

/**
 * The system's pickers. Each answers null when the user cancels (or, for a contact, where there is no
 * picker). A picker that fails rejects.
 */
export interface SystemPickers {
  /** Several pictures and videos, as picked, untouched. */
  pickMedia(): Promise<readonly File[] | null>;
  /** One photo from the rear camera. */
  takePhoto(): Promise<File | null>;
  /** One picture from the photo library, as picked. */
  pickImage(): Promise<File | null>;
  /** One file; `accept` limits the choice by extension (".json") where the host's chooser can. */
  pickFile(options?: { readonly accept?: string }): Promise<File | null>;
  /** Whether this host offers a contact picker at all; without one the menu hides its button. */
  readonly canPickContact: boolean;
  pickContact(): Promise<PickedContact | null>;
}

/** Pickers that never open, for a host without any. */
export const noSystemPickers: SystemPickers = {
  pickMedia: async () => null,
  takePhoto: async () => null,
  pickImage: async () => null,
  pickFile: async () => null,
  canPickContact: false,
  pickContact: async () => null,
};

/** An asset of the in-memory library: what it is and what the library answers for it. */
export interface InMemoryAsset extends PhotoAsset {
  /** Null: the asset's file is not on the device. */
  readonly file: File | null;
  readonly thumbnail?: Blob | null;
}

/** A library held in memory, for tests: its assets newest first, a permission, failures on request. */
export class InMemoryPhotoLibrary implements PhotoLibrary {
  permission: PhotoLibraryPermission;
  permissionError: Error | null = null;
  loadError: Error | null = null;
  readonly fileRequests: string[] = [];
  readonly thumbnailRequests: { id: string; size: number }[] = [];

  constructor(
    readonly assets: readonly InMemoryAsset[],
    permission: PhotoLibraryPermission = 'authorized',
  ) {
    this.permission = permission;
  }

  async requestPermission(): Promise<PhotoLibraryPermission> {
    if (this.permissionError) throw this.permissionError;
    return this.permission;
  }

  async recentAssets(limit: number): Promise<readonly PhotoAsset[]> {
    if (this.loadError) throw this.loadError;
    return this.assets.slice(0, Math.max(0, limit));
  }

  async thumbnail(asset: PhotoAsset, size: number): Promise<Blob | null> {
    this.thumbnailRequests.push({ id: asset.id, size });
    const held = this.assets.find((a) => a.id === asset.id);
    return held?.thumbnail ?? held?.file ?? null;
  }

  async file(asset: PhotoAsset): Promise<File | null> {
    this.fileRequests.push(asset.id);
    return this.assets.find((a) => a.id === asset.id)?.file ?? null;
  }
}

/** Pickers that answer what a test queued for them; an unqueued pick is a cancel. */
export class InMemorySystemPickers implements SystemPickers {
  media: (readonly File[] | null)[] = [];
  photos: (File | null)[] = [];
  images: (File | null)[] = [];
  files: (File | null)[] = [];
  contacts: (PickedContact | null)[] = [];
  canPickContact = true;
  readonly opened: string[] = [];

  async pickMedia(): Promise<readonly File[] | null> {
    this.opened.push('media');
    return this.media.shift() ?? null;
  }
  async takePhoto(): Promise<File | null> {
    this.opened.push('camera');
    return this.photos.shift() ?? null;
  }
  async pickImage(): Promise<File | null> {
    this.opened.push('image');
    return this.images.shift() ?? null;
  }
  readonly fileFilters: (string | undefined)[] = [];
  async pickFile(options?: { readonly accept?: string }): Promise<File | null> {
    this.opened.push('file');
    this.fileFilters.push(options?.accept);
    return this.files.shift() ?? null;
  }
  async pickContact(): Promise<PickedContact | null> {
    this.opened.push('contact');
    return this.contacts.shift() ?? null;
  }
}

/** Where the attachment menu takes media, files, contacts and the position from. */
export interface AttachmentSources {
  readonly library: PhotoLibrary;
  readonly pickers: SystemPickers;
  /** Absent where the host has no position: the Location button then does nothing. */
  readonly location: LocationService | undefined;
  /** Draws picked pictures small, for the preview of several. */
  readonly pictures: PictureDecoder;
}
export const AttachmentSources = serviceToken<AttachmentSources>('AttachmentSources');
