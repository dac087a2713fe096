/*
 * Translates the app's photo options into one plugin call, loading the plugin on first use; a
 * rejection from the plugin reaches the caller unchanged.
 */
import { Injectable } from '@angular/core';
import { PhotoCamera, PhotoOptions } from './photo-camera';

/** Capacitor's camera plugin; in the browser it offers a file picker or the webcam. */
@Injectable()
export class CapacitorPhotoCamera extends PhotoCamera {
  async takePhoto(options: PhotoOptions): Promise<string> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const photo = await Camera.getPhoto({
      source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      quality: options.quality,
      allowEditing: options.allowEditing,
      resultType: CameraResultType.Base64,
    });
    // The plugin types this field as optional; an empty string fails here too.
    if (!photo.base64String) throw new Error('The camera returned no picture.');
    return photo.base64String;
  }
}
