import { inject, Injectable } from '@angular/core';
import { Camera, CameraDirection, EncodingType, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { UploadOptions } from '@vantrel/client';
import { LoadingController } from '@ionic/angular/loading-controller';
import { AuthService } from './auth.service';
import { Backend } from './backend';
import type { Profile } from '../model/records';
import { uploadablePicture } from './picture-file';
import { traced } from './traced';

/** The file store folders of profile pictures and the profile field each one fills. */
const PICTURE_FIELD = { avatars: 'image', backpacks: 'pack' } as const;
export type PictureFolder = keyof typeof PICTURE_FIELD;
export type PictureSource = 'library' | 'camera';

/** What a picture menu was opened for: the caller's own profile record, the file name and the folder. */
export interface PictureChoice {
  readonly profile: Profile;
  readonly filename: string;
  readonly location: PictureFolder;
}

const UPLOAD_INDICATOR_MS = 3000;
const PICTURE_QUALITY = 50;

/**
 * Gives a profile its pictures: asks for the library or the camera, uploads the picture to
 * "{folder}/{uid}/{file name}.jpg" and writes the download address into the caller's own profile
 * record, so that its screen shows it at once, and into the stored profile. The pending choice is kept between calls and shared by all
 * screens; a picture already on its way keeps the choice its menu was opened with, even when
 * another menu has been opened since.
 */
@Injectable({ providedIn: 'root' })
export class PhotoService {
  /** The caller's own record: the address lands in it, so the caller's screen shows it at once. */
  profile: Profile = {};
  filename = '';
  location: PictureFolder = 'avatars';
  captureDataUrl = '';

  private readonly backend = inject(Backend);
  private readonly auth = inject(AuthService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly loadings = inject(LoadingController);

  async openMenu(profile: Profile, filename: string, location: PictureFolder): Promise<void> {
    this.profile = profile;
    this.filename = filename;
    this.location = location;
    const choice = this.pendingChoice();
    const sheet = await this.actionSheets.create({
      header: 'Choose Profile Picture',
      buttons: [
        { text: 'Select Photo', handler: () => void this.photo('library', choice) },
        { text: 'Take Picture', handler: () => void this.photo('camera', choice) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** A cancelled or failed picture request ends the flow without a word. */
  async photo(source: PictureSource, choice: PictureChoice = this.pendingChoice()): Promise<void> {
    const picture = await this.takePicture(source);
    if (!picture) return;
    this.captureDataUrl = picture;
    await this.upload(choice);
  }

  /** One picture from the phone as a JPEG data address; null when the user cancelled or the camera failed. */
  async takePicture(source: PictureSource): Promise<string | null> {
    try {
      return `data:image/jpeg;base64,${await pictureData(source)}`;
    } catch (error) {
      console.debug('Vantrel: no picture taken.', error);
      return null;
    }
  }

  /**
   * Uploads an item picture into a file of its own in the signed-in user's "item_images" folder
   * and answers its download address. Every upload gets a fresh name: a picture that an item
   * already points to is never replaced, so every item keeps its own.
   */
  uploadItemPicture(picture: string | Blob, options: UploadOptions = {}): Promise<string> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) return Promise.reject(new Error('Sign in again to give an item a picture.'));
    const path = `item_images/${uid}/${this.backend.database.newKey()}.jpg`;
    return traced(this.backend.storage.upload(path, picture, options), 'uploading an item picture');
  }

  async upload(choice: PictureChoice = this.pendingChoice()): Promise<void> {
    const { profile, location, filename } = choice;
    const picture = this.captureDataUrl;
    const uid = this.auth.currentUser?.uid;
    void this.loader();
    if (!uid) return;
    let address: string;
    try {
      // Scaled and compressed first, as every photo the app sends: a weak network carries it.
      const prepared = await traced(uploadablePicture(picture), 'preparing a picture');
      address = await traced(this.backend.storage.upload(`${location}/${uid}/${filename}.jpg`, prepared), 'uploading a picture');
    } catch {
      return;
    }
    profile[PICTURE_FIELD[location]] = address;
    this.updateProfile(choice);
  }

  async loader(): Promise<void> {
    const loading = await this.loadings.create({ message: 'Uploading your picture...' });
    await loading.present();
    setTimeout(() => void loading.dismiss(), UPLOAD_INDICATOR_MS);
  }

  /**
   * Writes the new picture's address into the signed-in user's profile, and nothing else: the
   * caller's record may hold fields read from the device's copy or typed and not yet saved, and
   * another device's changes to those stay.
   */
  updateProfile({ profile, location }: PictureChoice = this.pendingChoice()): void {
    const field = PICTURE_FIELD[location];
    const address = profile[field];
    void this.auth.signedInUser().then((user) => {
      if (!user || address === undefined) return;
      void traced(this.backend.database.ref(`account/${user.uid}`).update({ [field]: address }), 'writing the profile picture');
    });
  }

  private pendingChoice(): PictureChoice {
    return { profile: this.profile, filename: this.filename, location: this.location };
  }
}

/**
 * One still picture as base64 JPEG data, taken or chosen as the options of the app require. In a
 * browser both sources open the file picker; for "Take Picture" it asks for the rear camera,
 * which a phone's browser opens directly, while a desktop browser offers its files. (The camera
 * plugin's web camera elements showed the camera but took no picture in our browser tests, so
 * they are not used.)
 */
async function pictureData(source: PictureSource): Promise<string> {
  const common = { quality: PICTURE_QUALITY, correctOrientation: true, webUseInput: true } as const;
  const result: MediaResult | undefined =
    source === 'camera'
      ? await Camera.takePhoto({ ...common, encodingType: EncodingType.JPEG, cameraDirection: CameraDirection.Rear })
      : (await Camera.chooseFromGallery({ ...common, mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false })).results[0];
  if (!result) throw new Error('No picture was chosen.');
  // On the web the whole picture comes as base64; on a phone it is a file to read.
  if (!Capacitor.isNativePlatform() && result.thumbnail) return result.thumbnail;
  if (!result.webPath) throw new Error('The camera returned no picture.');
  return base64Of(await (await fetch(result.webPath)).blob());
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // A data address: readAsDataURL gives text.
    reader.onload = () => resolve((reader.result as string).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read.'));
    reader.readAsDataURL(blob);
  });
}
