import { Injector } from '@angular/core';
import { CameraDirection, EncodingType, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import type { ActionSheetButton, ActionSheetOptions, LoadingOptions } from '@ionic/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../src/services/auth.service';
import { Backend } from '../src/services/backend';
import { PhotoService, type PictureFolder } from '../src/services/photo.service';
import type { Profile } from '../src/model/records';
import { signedUpDevice, startBackend, until, type Device, type TestBackend } from './support/backend';

// The phone's camera is the one thing these tests stand in for: it answers with a small JPEG.
const camera = vi.hoisted(() => ({ takePhoto: vi.fn(), chooseFromGallery: vi.fn() }));
// Node draws no pictures: the scaling is the browser's, tried in the end-to-end tests; here the photo goes as taken.
vi.mock('../src/services/picture-file', () => ({ uploadablePicture: (picture: string) => Promise.resolve(picture) }));
vi.mock('@capacitor/camera', async (importOriginal) => ({ ...(await importOriginal<typeof import('@capacitor/camera')>()), Camera: camera }));

const JPEG_BASE64 =
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAAT/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCMAJX/2Q==';
const picture: MediaResult = { type: 0, thumbnail: JPEG_BASE64, saved: false };

/** The overlays the service shows, as Ionic's controllers would be asked for them. */
class ShownOverlays {
  readonly sheets: ActionSheetOptions[] = [];
  readonly loadings: Array<{ readonly options: LoadingOptions; dismissed: boolean }> = [];
  readonly actionSheets = {
    create: (options: ActionSheetOptions) => {
      this.sheets.push(options);
      return Promise.resolve({ present: () => Promise.resolve() });
    },
  };
  readonly loadingIndicators = {
    create: (options: LoadingOptions) => {
      const shown = { options, dismissed: false };
      this.loadings.push(shown);
      return Promise.resolve({ present: () => Promise.resolve(), dismiss: () => Promise.resolve((shown.dismissed = true)) });
    },
  };

  /** Taps a button of the latest picture menu. */
  tap(text: string): void {
    const button = this.sheets.at(-1)?.buttons.find((b): b is ActionSheetButton => typeof b !== 'string' && b.text === text);
    void button?.handler?.();
  }
}

let backend: TestBackend;
let device: Device;
let overlays: ShownOverlays;
let photos: PhotoService;

beforeAll(async () => {
  backend = await startBackend();
  device = await signedUpDevice(backend.config);
});

beforeEach(async () => {
  overlays = new ShownOverlays();
  photos = Injector.create({
    providers: [
      { provide: Backend, useValue: device.app },
      { provide: ActionSheetController, useValue: overlays.actionSheets },
      { provide: LoadingController, useValue: overlays.loadingIndicators },
      AuthService,
      PhotoService,
    ],
  }).get(PhotoService);
  camera.takePhoto.mockReset().mockResolvedValue(picture);
  camera.chooseFromGallery.mockReset().mockResolvedValue({ results: [picture] });
  await device.app.database.ref(`account/${device.user.uid}`).set({ first_name: 'Robin', gender: 'Female' });
});

afterAll(async () => {
  device.app.close();
  await backend.close();
});

const storedProfile = () => device.app.database.ref(`account/${device.user.uid}`).value$<Profile>();

describe('the picture menu', () => {
  it('offers "Select Photo", "Take Picture" and "Cancel" under "Choose Profile Picture"', async () => {
    await photos.openMenu({}, 'backpack_pic', 'backpacks');
    const [sheet] = overlays.sheets;
    expect(sheet?.header).toBe('Choose Profile Picture');
    expect(sheet?.buttons.map((b) => (typeof b === 'string' ? b : [b.text, b.role]))).toEqual([
      ['Select Photo', undefined],
      ['Take Picture', undefined],
      ['Cancel', 'cancel'],
    ]);
  });

  it.each([
    ['Select Photo', () => camera.chooseFromGallery, { quality: 50, correctOrientation: true, mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false }],
    ['Take Picture', () => camera.takePhoto, { quality: 50, correctOrientation: true, encodingType: EncodingType.JPEG, cameraDirection: CameraDirection.Rear }],
  ])('"%s" asks for one still JPEG picture at quality 50, its orientation corrected', async (button, source, options) => {
    await photos.openMenu({ first_name: 'Robin', gender: 'Female' }, 'profile_pic', 'avatars');
    overlays.tap(button);
    await until(storedProfile(), (profile) => profile?.image !== undefined);
    expect(source()).toHaveBeenCalledWith(expect.objectContaining(options));
  });
});

describe('a new picture', () => {
  it.each<[string, PictureFolder, 'image' | 'pack']>([
    ['profile_pic', 'avatars', 'image'],
    ['backpack_pic', 'backpacks', 'pack'],
  ])('"%s" goes to "%s/{uid}" and its address into the caller\'s record and the stored profile, where nothing else changes', async (filename, folder, field) => {
    const record: Profile = { first_name: 'Robin', last_name: 'Fell', gender: 'Female' };
    await photos.openMenu(record, filename, folder);
    overlays.tap('Take Picture');

    const stored = await until(storedProfile(), (profile) => profile?.[field] !== undefined);
    const address = record[field] ?? '';
    // The caller's record holds a last name typed and not saved: the picture does not save it.
    expect(stored).toEqual({ first_name: 'Robin', gender: 'Female', [field]: address });
    expect(new URL(address).pathname).toBe(`/files/${folder}/${device.user.uid}/${filename}.jpg`);
    expect((await fetch(address)).headers.get('content-type')).toBe('image/jpeg');
    expect(overlays.loadings.map((shown) => shown.options.message)).toEqual(['Uploading your picture...']);
  });

  it('keeps the choice its menu was opened with when another menu opens before it is written', async () => {
    const profileRecord: Profile = { first_name: 'Robin' };
    const packRecord: Profile = { first_name: 'Robin', gender: 'Female' };
    await photos.openMenu(profileRecord, 'profile_pic', 'avatars');
    overlays.tap('Take Picture');
    await photos.openMenu(packRecord, 'backpack_pic', 'backpacks');

    const stored = await until(storedProfile(), (profile) => profile?.image !== undefined);
    expect(stored).toEqual({ first_name: 'Robin', gender: 'Female', image: profileRecord.image });
    expect(packRecord).toEqual({ first_name: 'Robin', gender: 'Female' });
  });

  it.each([
    ['cancelling the camera', 'Take Picture'],
    ['"Cancel" in the menu', 'Cancel'],
  ])('%s writes nothing and shows no indicator', async (_case, button) => {
    camera.takePhoto.mockRejectedValue(new Error('User cancelled photos app'));
    await photos.openMenu({ first_name: 'Someone else' }, 'profile_pic', 'avatars');
    overlays.tap(button);
    // A later write of this device lands after anything the menu could have sent.
    await device.app.database.ref(`account/${device.user.uid}`).update({ last_name: 'Fell' });
    expect(await until(storedProfile(), () => true)).toEqual({ first_name: 'Robin', gender: 'Female', last_name: 'Fell' });
    expect(overlays.loadings).toEqual([]);
  });
});

describe('the upload indicator', () => {
  it('shows "Uploading your picture..." and goes after 3000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await photos.loader();
      const [shown] = overlays.loadings;
      expect(shown?.options.message).toBe('Uploading your picture...');
      vi.advanceTimersByTime(2999);
      expect(shown?.dismissed).toBe(false);
      vi.advanceTimersByTime(1);
      expect(shown?.dismissed).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('item pictures', () => {
  it('go each to a file of their own in the user\'s "item_images" folder, so an earlier item keeps its picture', async () => {
    const data = `data:image/jpeg;base64,${JPEG_BASE64}`;
    const first = await photos.uploadItemPicture(data);
    const second = await photos.uploadItemPicture(data);

    const pathOf = (address: string) => new URL(address).pathname;
    expect(pathOf(first)).toMatch(new RegExp(`^/files/item_images/${device.user.uid}/-[A-Za-z0-9_-]{19}\\.jpg$`));
    expect(pathOf(second)).toMatch(new RegExp(`^/files/item_images/${device.user.uid}/`));
    expect(pathOf(second)).not.toBe(pathOf(first));
    expect((await fetch(first)).status).toBe(200);
    expect((await fetch(second)).status).toBe(200);
  });

  it('are refused in words when nobody is signed in', async () => {
    const signedOut = Injector.create({
      providers: [
        { provide: Backend, useValue: device.app },
        { provide: AuthService, useValue: { currentUser: null } },
        { provide: ActionSheetController, useValue: overlays.actionSheets },
        { provide: LoadingController, useValue: overlays.loadingIndicators },
        PhotoService,
      ],
    }).get(PhotoService);
    await expect(signedOut.uploadItemPicture(`data:image/jpeg;base64,${JPEG_BASE64}`)).rejects.toThrow('Sign in again to give an item a picture.');
  });
});
