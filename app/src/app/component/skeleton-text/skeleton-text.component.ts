import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';

/** Placeholder list shown in place of a list that is still loading. */
@Component({
  selector: 'app-skeleton-text',
  template: `
    <ion-list aria-hidden="true">
      <ion-list-header>
        <ion-skeleton-text [animated]="true" style="width: 40%"></ion-skeleton-text>
      </ion-list-header>
      <ion-item lines="none">
        <ion-thumbnail slot="start">
          <ion-skeleton-text [animated]="true"></ion-skeleton-text>
        </ion-thumbnail>
        <ion-label>
          <ion-skeleton-text [animated]="true" style="width: 80%"></ion-skeleton-text>
          <ion-skeleton-text [animated]="true" style="width: 60%"></ion-skeleton-text>
          <ion-skeleton-text [animated]="true" style="width: 30%"></ion-skeleton-text>
        </ion-label>
      </ion-item>
    </ion-list>
  `,
  imports: [IonList, IonListHeader, IonItem, IonThumbnail, IonLabel, IonSkeletonText],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SkeletonTextComponent {}
