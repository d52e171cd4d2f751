/*
 * Declares the page of kept reports and maps the empty child path to it, behind the `nextTask`
 * guard.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CardComponent } from '../shared/card.component';
import { ConfirmDialogComponent } from '../shared/confirm-dialog.component';
import { CredentialFieldsComponent } from '../shared/credential-fields.component';
import { HeaderBarComponent } from '../shared/header-bar.component';
import { nextTask } from '../shell/next-task';
import { Tab3Page } from './tab3.page';

/**
 * `Tab3Page` is not standalone, so it has to be declared here, and a component its template uses
 * must be among these imports.
 */
@NgModule({
  imports: [
    HeaderBarComponent,
    CardComponent,
    ConfirmDialogComponent,
    CredentialFieldsComponent,
    RouterModule.forChild([
      {
        path: '',
        component: Tab3Page,
        title: 'Por enviar',
        data: { keep: true },
        // Drawn in a task after the tap's own, which works out the address: one long task less.
        canActivate: [nextTask],
      },
    ]),
  ],
  declarations: [Tab3Page],
})
export class Tab3PageModule {}
