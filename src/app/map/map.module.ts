/*
 * Serves MapPage at the empty path of its own route list, so the screen appears directly at
 * whichever address the parent route loads this module under.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CardComponent } from '../shared/card.component';
import { HeaderBarComponent } from '../shared/header-bar.component';
import { IconComponent } from '../shared/icon.component';
import { MapPage } from './map.page';

@NgModule({
  imports: [
    HeaderBarComponent,
    CardComponent,
    IconComponent,
    RouterModule.forChild([{ path: '', component: MapPage, title: 'Mapa de localização' }]),
  ],
  declarations: [MapPage],
})
export class MapPageModule {}
