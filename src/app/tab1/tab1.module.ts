/*
 * Declares the report form's page with the components its template may use, and adds the route
 * that shows it at the empty path, relative to wherever the module is loaded.
 */
import { NgModule } from '@angular/core';
import { RouterLink, RouterModule } from '@angular/router';
import { CredentialFieldsComponent } from '../shared/credential-fields.component';
import { HeaderBarComponent } from '../shared/header-bar.component';
import { IconComponent } from '../shared/icon.component';
import { Tab1Page } from './tab1.page';

@NgModule({
  imports: [
    RouterLink,
    HeaderBarComponent,
    CredentialFieldsComponent,
    IconComponent,
    RouterModule.forChild([
      { path: '', component: Tab1Page, title: 'Informação', data: { keep: true } },
    ]),
  ],
  declarations: [Tab1Page],
})
export class Tab1PageModule {}
