/*
 * Builds the document's title on navigation from the title the router finds for the snapshot, with
 * the app's name after it, or the app's name alone where none is found.
 */
import { Injectable } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { type RouterStateSnapshot, TitleStrategy } from '@angular/router';

const APP_NAME = 'Ocorrências Castanheiro';

/** The document's title names the screen first, then the app. */
@Injectable()
export class ScreenTitle extends TitleStrategy {
  constructor(private readonly title: Title) {
    super();
  }

  override updateTitle(snapshot: RouterStateSnapshot): void {
    const screen = this.buildTitle(snapshot);
    this.title.setTitle(screen ? `${screen} · ${APP_NAME}` : APP_NAME);
  }
}
