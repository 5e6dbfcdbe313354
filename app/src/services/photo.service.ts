import { inject, Injectable } from '@angular/core';
import type { UploadOptions } from '@vantrel/client';
import { AuthService } from './auth.service';
import { Backend } from './backend';
import { uploadablePicture } from './picture-file';
import type { PictureField } from './profile.service';
import { traced } from './traced';

/** The file store folders of profile pictures and the profile field each one fills. */
export const PICTURE_FIELD = { avatars: 'image', backpacks: 'pack' } as const satisfies Record<string, PictureField>;
export type PictureFolder = keyof typeof PICTURE_FIELD;

/**
 * Puts pictures into the signed-in user's folders of the file store and answers their download
 * addresses; what record an address goes into is the caller's business (a profile picture's
 * field is written by ProfileService.setPicture).
 */
@Injectable({ providedIn: 'root' })
export class PhotoService {
  private readonly backend = inject(Backend);
  private readonly auth = inject(AuthService);

  /**
   * A profile picture (a data address) as "{folder}/{uid}/{file name}.jpg", scaled and compressed
   * first, as every photo the app sends: a weak network carries it.
   */
  async upload(folder: PictureFolder, filename: string, picture: string): Promise<string> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) throw new Error('Sign in again to change your picture.');
    const prepared = await traced(uploadablePicture(picture), 'preparing a picture');
    return traced(this.backend.storage.upload(`${folder}/${uid}/${filename}.jpg`, prepared), 'uploading a picture');
  }

  /**
   * An item picture into a file of its own in the signed-in user's "item_images" folder. Every
   * upload gets a fresh name: a picture that an item already points to is never replaced, so
   * every item keeps its own.
   */
  uploadItemPicture(picture: string | Blob, options: UploadOptions = {}): Promise<string> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) return Promise.reject(new Error('Sign in again to give an item a picture.'));
    return traced(this.store(uid, this.backend.database.newKey(), picture, options), 'uploading an item picture');
  }

  /** A photo kept on the device for `uid`'s item, under the name it was kept with; the caller tells its failures. */
  keptItemPicture(uid: string, name: string, picture: Blob): Promise<string> {
    return this.store(uid, name, picture, {});
  }

  private store(uid: string, name: string, picture: string | Blob, options: UploadOptions): Promise<string> {
    return this.backend.storage.upload(`item_images/${uid}/${name}.jpg`, picture, options);
  }
}
