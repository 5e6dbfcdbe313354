import { inject, Injectable, signal, type OnDestroy } from '@angular/core';
import { ServiceError } from '@vantrel/client';
import { Overlays } from '../navigation/overlays';
import { failureMessage } from './feedback';
import { UPLOADING_MESSAGE } from './profile-picture';
import { takePicture, type PictureSource } from '../../services/camera';
import { PendingPictures } from '../../services/pending-pictures';
import { uploadablePicture } from '../../services/picture-file';
import { PhotoService } from '../../services/photo.service';

/**
 * Where the picture of the item on a form stands: nothing under way, an upload under way, the
 * photo kept on the device (no signal: it goes up later), or the last upload failed.
 */
export type ItemPictureState = 'idle' | 'uploading' | 'kept' | 'failed';

/**
 * The picture of the item on the add and edit forms, one per form (provide it in the screen's
 * component). A chosen photo is scaled and compressed here, then goes up at once under a file
 * name of its own, its progress shown, cancellable; its address reaches the item through `use`
 * once the upload has finished, and reaches the database only with the form's submit. A submit
 * first waits for an upload under way (`settled`), so that the real address is stored; a failed
 * or cancelled upload leaves the item the picture it had. Without signal the photo is kept on
 * the device and shown (`shown`), and the form hands it over with the saved item's key (`saved`):
 * it goes up when the connection is back.
 */
@Injectable()
export class ItemPicture implements OnDestroy {
  private readonly photos = inject(PhotoService);
  private readonly pending = inject(PendingPictures);
  private readonly overlays = inject(Overlays);

  readonly state = signal<ItemPictureState>('idle');
  /** How much of the upload under way has gone out, 0 to 100. */
  readonly percent = signal(0);
  /** The local address of the photo kept on the device for this form, if any. */
  readonly shown = signal<string | null>(null);
  private kept: { readonly id: string; readonly picture: Blob } | null = null;
  private cancelling: AbortController | null = null;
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

  /** Stops the upload under way; the item keeps the picture it had. */
  cancel(): void {
    this.cancelling?.abort();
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

  /** The item was saved under `itemKey`: a photo kept on the device goes with it. */
  saved(itemKey: string): void {
    if (!this.kept) return;
    void this.pending.attach(this.kept.id, itemKey, this.kept.picture);
    this.kept = null;
  }

  ngOnDestroy(): void {
    this.cancel();
    this.dropKept();
  }

  private async take(source: PictureSource, use: (address: string) => void): Promise<void> {
    const taken = await takePicture(source);
    if (!taken) return;
    let picture: Blob;
    try {
      picture = await uploadablePicture(taken);
    } catch (error) {
      await this.explain(error);
      return;
    }
    this.cancel();
    this.dropKept();
    this.state.set('uploading');
    this.percent.set(0);
    const cancelling = new AbortController();
    this.cancelling = cancelling;
    const upload = this.photos.uploadItemPicture(picture, {
      signal: cancelling.signal,
      progress: (sent, total) => this.percent.set(total > 0 ? Math.floor((sent / total) * 100) : 0),
    });
    this.latest = upload;
    this.told = upload.then(
      (address) => {
        if (this.latest !== upload) return;
        use(address);
        this.state.set('idle');
      },
      async (error: unknown) => {
        if (this.latest !== upload) return;
        const code = error instanceof ServiceError ? error.code : null;
        if (code === 'cancelled') this.state.set('idle');
        else if (code === 'unavailable') await this.keep(picture);
        else {
          this.state.set('failed');
          await this.explain(error);
        }
      },
    );
  }

  /** No signal: the photo stays on the device, shown on the form, and goes up with the saved item later. */
  private async keep(picture: Blob): Promise<void> {
    try {
      const { id, address } = await this.pending.keep(picture);
      this.kept = { id, picture };
      this.shown.set(address);
      this.state.set('kept');
    } catch (error) {
      this.state.set('failed');
      await this.explain(error);
    }
  }

  private dropKept(): void {
    if (this.kept) this.pending.discard(this.kept.id);
    this.kept = null;
    this.shown.set(null);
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
