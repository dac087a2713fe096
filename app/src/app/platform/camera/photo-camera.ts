/** Where a picture comes from. */
export type PhotoSource = 'camera' | 'photos';

/** How to take the picture. */
export interface PhotoOptions {
  source: PhotoSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
  allowEditing: boolean;
}

/** The phone's camera and photo library. */
export abstract class PhotoCamera {
  /** One picture as base64 text (without a data: prefix); fails when cancelled or refused. */
  abstract takePhoto(options: PhotoOptions): Promise<string>;
}
