import { Injector } from '@angular/core';
import { CameraDirection, EncodingType, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../src/services/auth.service';
import { Backend } from '../src/services/backend';
import { takePicture, type PictureSource } from '../src/services/camera';
import { PICTURE_FIELD, PhotoService, type PictureFolder } from '../src/services/photo.service';
import { ProfileService } from '../src/services/profile.service';
import type { Profile } from '../src/model/records';
import { signedUpDevice, startBackend, until, type Device, type TestBackend } from './support/backend';

// The phone's camera is the one thing these tests stand in for: it answers with a small JPEG.
const camera = vi.hoisted(() => ({ takePhoto: vi.fn(), chooseFromGallery: vi.fn() }));
// Node draws no pictures: the scaling is the browser's, tried in the end-to-end tests; here the photo goes as taken.
vi.mock('../src/services/picture-file', () => ({ uploadablePicture: (picture: string) => Promise.resolve(picture) }));
vi.mock('@capacitor/camera', async (importOriginal) => ({ ...(await importOriginal<typeof import('@capacitor/camera')>()), Camera: camera }));

const JPEG_BASE64 =
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAAT/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCMAJX/2Q==';
const JPEG = `data:image/jpeg;base64,${JPEG_BASE64}`;
const picture: MediaResult = { type: 0, thumbnail: JPEG_BASE64, saved: false };

let backend: TestBackend;
let device: Device;
let photos: PhotoService;
let profiles: ProfileService;

beforeAll(async () => {
  backend = await startBackend();
  device = await signedUpDevice(backend.config);
});

beforeEach(async () => {
  const injector = Injector.create({ providers: [{ provide: Backend, useValue: device.app }, AuthService, PhotoService, ProfileService] });
  photos = injector.get(PhotoService);
  profiles = injector.get(ProfileService);
  camera.takePhoto.mockReset().mockResolvedValue(picture);
  camera.chooseFromGallery.mockReset().mockResolvedValue({ results: [picture] });
  await device.app.database.ref(`account/${device.user.uid}`).set({ first_name: 'Robin', gender: 'Female' });
});

afterAll(async () => {
  device.app.close();
  await backend.close();
});

const storedProfile = () => device.app.database.ref(`account/${device.user.uid}`).value$<Profile>();

describe('a picture from the phone', () => {
  it.each<[PictureSource, () => typeof camera.takePhoto, object]>([
    ['library', () => camera.chooseFromGallery, { quality: 50, correctOrientation: true, mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false }],
    ['camera', () => camera.takePhoto, { quality: 50, correctOrientation: true, encodingType: EncodingType.JPEG, cameraDirection: CameraDirection.Rear }],
  ])('from the %s is one still JPEG picture at quality 50, its orientation corrected', async (source, asked, options) => {
    expect(await takePicture(source)).toBe(JPEG);
    expect(asked()).toHaveBeenCalledWith(expect.objectContaining(options));
  });

  it('is none when the user cancels the camera', async () => {
    camera.takePhoto.mockRejectedValue(new Error('User cancelled photos app'));
    expect(await takePicture('camera')).toBeNull();
  });
});

describe('a new profile picture', () => {
  it.each<[string, PictureFolder]>([
    ['profile_pic', 'avatars'],
    ['backpack_pic', 'backpacks'],
  ])('"%s" goes to "%s/{uid}", and its address into its one profile field, where nothing else changes', async (filename, folder) => {
    const address = await photos.upload(folder, filename, JPEG);
    expect(new URL(address).pathname).toBe(`/files/${folder}/${device.user.uid}/${filename}.jpg`);
    expect((await fetch(address)).headers.get('content-type')).toBe('image/jpeg');

    const field = PICTURE_FIELD[folder];
    await profiles.setPicture(field, address);
    expect(await until(storedProfile(), (profile) => profile?.[field] !== undefined)).toEqual({ first_name: 'Robin', gender: 'Female', [field]: address });
  });
});

describe('item pictures', () => {
  it('go each to a file of their own in the user\'s "item_images" folder, so an earlier item keeps its picture', async () => {
    const first = await photos.uploadItemPicture(JPEG);
    const second = await photos.uploadItemPicture(JPEG);

    const pathOf = (address: string) => new URL(address).pathname;
    expect(pathOf(first)).toMatch(new RegExp(`^/files/item_images/${device.user.uid}/-[A-Za-z0-9_-]{19}\\.jpg$`));
    expect(pathOf(second)).toMatch(new RegExp(`^/files/item_images/${device.user.uid}/`));
    expect(pathOf(second)).not.toBe(pathOf(first));
    expect((await fetch(first)).status).toBe(200);
    expect((await fetch(second)).status).toBe(200);
  });

  it('are refused in words when nobody is signed in', async () => {
    const signedOut = Injector.create({
      providers: [{ provide: Backend, useValue: device.app }, { provide: AuthService, useValue: { currentUser: null } }, PhotoService],
    }).get(PhotoService);
    await expect(signedOut.uploadItemPicture(JPEG)).rejects.toThrow('Sign in again to give an item a picture.');
  });
});
