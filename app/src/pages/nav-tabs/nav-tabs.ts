import { ChangeDetectionStrategy, Component, inject, input, linkedSignal, viewChildren, type OnInit } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { briefcase, man, person, planet, settings } from 'ionicons/icons';
import { Overlays } from '../../app/navigation/overlays';
import { StackOutlet } from '../../app/navigation/stack-outlet';
import { SyncMark } from '../../app/ui/sync-mark';
import { DefaultPictures } from '../../services/default-pictures';
import { RefusedWrites } from '../../app/ui/refused-writes';
import type { Opening, TabId } from '../../app/navigation/start-screen';
import type { ScreenName, ScreenParams } from '../../app/screen-registry';

const NO_PARAMS: ScreenParams = {};

interface Tab {
  readonly id: TabId;
  readonly title: string;
  readonly icon: string;
  readonly root: ScreenName;
}

/**
 * The home of a signed-in user: five tabs, each with its own stack. A tab's stack is created the
 * first time the tab is selected and kept, as it was, while other tabs are shown.
 */
@Component({
  selector: 'page-nav-tabs',
  imports: [StackOutlet, SyncMark, IonTabBar, IonTabButton, IonIcon, IonLabel],
  templateUrl: './nav-tabs.html',
  styleUrl: './nav-tabs.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavTabsPage implements OnInit {
  readonly viewTab: ScreenName = 'ViewPage';
  readonly exploreTab: ScreenName = 'ExplorePage';
  readonly buildTab: ScreenName = 'BuildPage';
  readonly findTab: ScreenName = 'FindPage';
  readonly packTab: ScreenName = 'PackPage';

  protected readonly tabs: readonly Tab[] = [
    { id: 'view', title: 'View', icon: 'person', root: this.viewTab },
    { id: 'explore', title: 'Explore', icon: 'planet', root: this.exploreTab },
    { id: 'build', title: 'Build', icon: 'man', root: this.buildTab },
    { id: 'find', title: 'Find', icon: 'settings', root: this.findTab },
    { id: 'pack', title: 'Pack', icon: 'briefcase', root: this.packTab },
  ];

  /** The tab selected first: Build, unless the app was opened at another tab's address. */
  readonly tab = input<TabId>('build');
  /** What the first tab's root shows, as its address said: the hub's pane, Explore's search. */
  readonly rootParams = input<ScreenParams>(NO_PARAMS);
  /** The screen of the address the app was opened at, pushed on the first tab's root. */
  readonly pushed = input<Opening | null>(null);
  /** The modal screen of the address the app was opened at, over the first tab. (Ionic keeps `modal` for itself.) */
  readonly presented = input<Opening | null>(null);

  protected readonly selected = linkedSignal(() => this.tab());
  protected readonly opened = linkedSignal<ReadonlySet<TabId>>(() => new Set([this.tab()]));
  private readonly overlays = inject(Overlays);

  constructor() {
    addIcons({ person, planet, man, settings, briefcase });
    inject(RefusedWrites).start();
    inject(DefaultPictures).keep();
  }

  /**
   * The start's modal is asked for at once, as the tabs are put in place (the inputs are set by
   * then): from that moment the address waits for the modal, and never shows the tabs alone.
   */
  ngOnInit(): void {
    const presented = this.presented();
    if (presented) void this.overlays.presentModal(presented.name, presented.params);
  }

  protected rootParamsOf(tab: TabId): ScreenParams {
    return tab === this.tab() ? this.rootParams() : NO_PARAMS;
  }

  protected pushedOn(tab: TabId): Opening | null {
    return tab === this.tab() ? this.pushed() : null;
  }

  private readonly stacks = viewChildren(StackOutlet);

  /** Tapping the tab that is already selected takes it back to its first screen, as on every phone. */
  protected select(tab: TabId): void {
    if (this.selected() === tab) {
      void this.stacks()
        .find((stack) => stack.host.dataset['tab'] === tab)
        ?.popToRoot();
      return;
    }
    this.selected.set(tab);
    this.opened.update((opened) => (opened.has(tab) ? opened : new Set([...opened, tab])));
  }
}
