import { inject, Injectable } from '@angular/core';
import { Overlays } from '../navigation/overlays';
import { failureMessage } from './feedback';
import { takePicture, type PictureSource } from '../../services/camera';
import { PICTURE_FIELD, PhotoService, type PictureFolder } from '../../services/photo.service';
import { ProfileService } from '../../services/profile.service';

export const UPLOADING_MESSAGE = 'Uploading your picture...';

/**
 * Gives the profile a picture: the menu asks for the library or the camera, the picture goes up to
 * "{folder}/{uid}/{file name}.jpg" under the indicator, and its address goes into the one profile
 * field of that folder, nothing else. A cancelled choice ends the flow; a failed upload is
 * explained, and the profile keeps the picture it had.
 */
@Injectable({ providedIn: 'root' })
export class ProfilePicture {
  private readonly overlays = inject(Overlays);
  private readonly photos = inject(PhotoService);
  private readonly profiles = inject(ProfileService);

  /** Resolves once the menu is up. */
  async openMenu(folder: PictureFolder, filename: string): Promise<void> {
    await this.overlays.presentActionSheet({
      header: 'Choose Profile Picture',
      buttons: [
        { text: 'Select Photo', handler: () => void this.change('library', folder, filename) },
        { text: 'Take Picture', handler: () => void this.change('camera', folder, filename) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }

  private async change(source: PictureSource, folder: PictureFolder, filename: string): Promise<void> {
    const picture = await takePicture(source);
    if (!picture) return;
    const indicator = await this.overlays.presentLoading({ message: UPLOADING_MESSAGE });
    let address: string;
    try {
      address = await this.photos.upload(folder, filename, picture);
    } catch (error) {
      await indicator?.dismiss();
      await this.explain(error);
      return;
    }
    await indicator?.dismiss();
    void this.profiles.setPicture(PICTURE_FIELD[folder], address);
  }

  private async explain(error: unknown): Promise<void> {
    const alert = await this.overlays.presentAlert({
      header: 'Picture not uploaded',
      message: `${failureMessage(error)} The profile keeps the picture it had; choose the picture again to retry.`,
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    await alert?.onDidDismiss();
  }
}
