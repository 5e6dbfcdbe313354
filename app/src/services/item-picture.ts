import { inject, Injectable, signal } from '@angular/core';
import { Overlays } from '../app/navigation/overlays';
import { failureMessage } from '../app/ui/feedback';
import { PhotoService, type PictureSource } from './photo.service';

/** Where the picture of the item on a form stands: nothing under way, an upload under way, or the last upload failed. */
export type ItemPictureState = 'idle' | 'uploading' | 'failed';

export const UPLOADING_MESSAGE = 'Uploading your picture...';

/**
 * The picture of the item on the add and edit forms, one per form (provide it in the screen's
 * component). A chosen picture goes up at once under a file name of its own; its address reaches
 * the item through `use` once the upload has finished, and reaches the database only with the
 * form's submit. A submit first waits for an upload under way (`settled`), so that the real
 * address is stored; a failed upload is explained and the item keeps the picture it had.
 */
@Injectable()
export class ItemPicture {
  private readonly photos = inject(PhotoService);
  private readonly overlays = inject(Overlays);

  readonly state = signal<ItemPictureState>('idle');
  /** The latest upload; an earlier one that finishes later is of a picture the user replaced. */
  private latest: Promise<unknown> | null = null;
  /** Settles once the latest upload has finished and, when it failed, its message was closed. */
  private told: Promise<void> = Promise.resolve();

  async openMenu(use: (address: string) => void): Promise<void> {
    await this.overlays.presentActionSheet({
      header: 'Choose Item Picture',
      buttons: [
        { text: 'Select Photo', handler: () => void this.take('library', use) },
        { text: 'Take Picture', handler: () => void this.take('camera', use) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }

  /**
   * Resolves once no upload is under way and a failure has been read. While an upload is still
   * going, an indicator says so until it ends.
   */
  async settled(): Promise<void> {
    const upload = this.latest;
    if (this.state() === 'uploading' && upload) {
      const loading = await this.overlays.presentLoading({ message: UPLOADING_MESSAGE });
      await upload.catch(() => undefined);
      await loading?.dismiss();
    }
    await this.told;
  }

  private async take(source: PictureSource, use: (address: string) => void): Promise<void> {
    const picture = await this.photos.takePicture(source);
    if (!picture) return;
    void this.photos.loader();
    this.state.set('uploading');
    const upload = this.photos.uploadItemPicture(picture);
    this.latest = upload;
    this.told = upload.then(
      (address) => {
        if (this.latest !== upload) return;
        use(address);
        this.state.set('idle');
      },
      async (error: unknown) => {
        if (this.latest !== upload) return;
        this.state.set('failed');
        await this.explain(error);
      },
    );
  }

  private async explain(error: unknown): Promise<void> {
    const alert = await this.overlays.presentAlert({
      header: 'Picture not uploaded',
      message: `${failureMessage(error)} The item keeps the picture it had; tap the picture to try again.`,
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    await alert?.onDidDismiss();
  }
}
