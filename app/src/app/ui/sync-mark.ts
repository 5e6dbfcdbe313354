import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { concat, map, of, switchMap, timer, type Observable } from 'rxjs';
import { syncText, SyncStatusService, type SyncStatus } from '../../services/sync-status';
import { UI_LIMITS } from './limits';

interface Mark {
  readonly status: SyncStatus;
  readonly visible: boolean;
}

/**
 * The sync mark: a small line above the tab bar while the device is offline ("Offline, 3 changes
 * waiting") or changes wait for the server longer than a moment; it says "Synced" for a moment
 * once all has gone through, then steps aside. Out of the way when all is well.
 */
@Component({
  selector: 'vt-sync-mark',
  template: `
    @if (mark(); as m) {
      <p class="sync-mark" role="status" [attr.data-sync]="m.status.kind" [class.hidden]="!m.visible">{{ text(m.status) }}</p>
    }
  `,
  styles: `
    :host { display: block; }
    .sync-mark {
      margin: 0;
      padding: 4px 12px;
      text-align: center;
      font-size: 0.875rem;
      color: var(--vt-slate);
      background: var(--vt-sand);
      border-top: 1px solid rgba(51, 65, 74, 0.15);
    }
    .sync-mark[data-sync='synced'] { color: var(--vt-pine); }
    .hidden { display: none; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SyncMark {
  protected readonly mark = toSignal(marks(inject(SyncStatusService).status$));
  protected readonly text = syncText;
}

function marks(status$: Observable<SyncStatus>): Observable<Mark> {
  // Whether the mark is up: once up, it stays until "Synced" has been read.
  let showing = false;
  const show = (status: SyncStatus): Mark => {
    showing = true;
    return { status, visible: true };
  };
  return status$.pipe(
    switchMap((status) => {
      if (status.kind === 'offline' || showing) {
        if (status.kind !== 'synced') return of(show(status));
        const stepAside = timer(UI_LIMITS.syncedMarkMs).pipe(
          map(() => {
            showing = false;
            return { status, visible: false };
          }),
        );
        return concat(of({ status, visible: true }), stepAside);
      }
      // Online, writes answered at once come and go unseen; a slow one brings the mark up.
      if (status.kind === 'syncing') return concat(of({ status, visible: false }), timer(UI_LIMITS.syncingMarkDelayMs).pipe(map(() => show(status))));
      return of({ status, visible: false });
    }),
  );
}
