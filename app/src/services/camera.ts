import { Camera, CameraDirection, EncodingType, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

export type PictureSource = 'library' | 'camera';

const PICTURE_QUALITY = 50;

/** One picture from the phone as a JPEG data address; null when the user cancelled or the camera failed. */
export async function takePicture(source: PictureSource): Promise<string | null> {
  try {
    return `data:image/jpeg;base64,${await pictureData(source)}`;
  } catch (error) {
    console.debug('Vantrel: no picture taken.', error);
    return null;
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
