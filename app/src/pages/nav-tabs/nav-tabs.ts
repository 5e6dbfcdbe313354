import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { briefcase, man, person, planet, settings } from 'ionicons/icons';
import { StackOutlet } from '../../app/navigation/stack-outlet';
import type { ScreenName } from '../../app/screen-registry';

type TabId = 'view' | 'explore' | 'build' | 'find' | 'pack';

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
  imports: [StackOutlet, IonTabBar, IonTabButton, IonIcon, IonLabel],
  templateUrl: './nav-tabs.html',
  styleUrl: './nav-tabs.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavTabsPage {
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

  protected readonly selected = signal<TabId>('build');
  protected readonly opened = signal<ReadonlySet<TabId>>(new Set(['build']));

  constructor() {
    addIcons({ person, planet, man, settings, briefcase });
  }

  /** Tapping the tab that is already selected leaves its stack as it is. */
  protected select(tab: TabId): void {
    this.selected.set(tab);
    this.opened.update((opened) => (opened.has(tab) ? opened : new Set([...opened, tab])));
  }
}
