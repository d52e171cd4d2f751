/*
 * Declares the instructions page and maps the module's empty child path to it, with the shared
 * header and card that page can draw on.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CardComponent } from '../shared/card.component';
import { HeaderBarComponent } from '../shared/header-bar.component';
import { Tab2Page } from './tab2.page';

@NgModule({
  imports: [
    HeaderBarComponent,
    CardComponent,
    RouterModule.forChild([
      { path: '', component: Tab2Page, title: 'Instruções', data: { keep: true } },
    ]),
  ],
  declarations: [Tab2Page],
})
export class Tab2PageModule {}
