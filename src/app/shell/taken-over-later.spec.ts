/*
 * Follows a component with two places as they are filled on a drawn page. The test steps one turn
 * at a time and records each change of what is shown, which proves both the order and that the
 * places never fill together.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { nextTurn } from './next-task';
import { forgetTakenParts } from './start-page';
import { takenOverLater } from './taken-over-later';

@Component({
  template: `@if (bar()) {
      <nav>barra</nav>
    }
    @if (screen()) {
      <main>ecrã</main>
    }`,
})
class TwoParts {
  readonly bar = takenOverLater('bar');
  readonly screen = takenOverLater('tabs');
}

describe('parts of the drawn page taken over later', () => {
  it('fills each in a task of its own after the one asked for before it has been rendered, and holds the app unsettled till the last', async () => {
    const state = document.createElement('script');
    state.id = 'ng-state';
    document.body.append(state);
    forgetTakenParts();
    try {
      const fixture = TestBed.createComponent(TwoParts);
      fixture.autoDetectChanges();
      const element = fixture.nativeElement as HTMLElement;
      const shown = () =>
        ['nav', 'main'].filter((part) => element.querySelector(part)).join('+') || 'none';
      const seen = [shown()];
      let stable = false;
      void fixture.whenStable().then(() => (stable = true));
      // Ends as soon as both parts are shown; the bound of 50 turns makes a place that is never
      // filled fail instead of hanging.
      for (let turn = 0; turn < 50 && shown() !== 'nav+main'; turn++) {
        await nextTurn();
        if (seen.at(-1) !== shown()) seen.push(shown());
        // While a place is still empty its pending task is open, so the fixture must not have
        // become stable.
        if (shown() !== 'nav+main') expect(stable).toBe(false);
      }
      expect(seen).toEqual(['none', 'nav', 'nav+main']);
      await fixture.whenStable();
      expect(stable).toBe(true);
    } finally {
      state.remove();
    }
  });
});
