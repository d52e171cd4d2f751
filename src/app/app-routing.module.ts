/*
 * Maps the root path to the tabs module and `map` to the map module, each fetched by a dynamic
 * import when first needed or when the preloading strategy asks.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { PreloadAfterFirstScreen } from './shell/preload-after-first-screen';
import { firstNavigation } from './shell/start-page';

const routes: Routes = [
  {
    path: '',
    // An empty path matches every URL as a prefix, so these child routes are tried before `map`.
    loadChildren: () => import('./tabs/tabs.module').then((m) => m.TabsPageModule),
  },
  {
    path: 'map',
    loadChildren: () => import('./map/map.module').then((m) => m.MapPageModule),
  },
];

@NgModule({
  imports: [
    RouterModule.forRoot(routes, {
      preloadingStrategy: PreloadAfterFirstScreen,
      initialNavigation: firstNavigation(typeof document === 'undefined' ? undefined : document),
    }),
  ],
  exports: [RouterModule],
})
export class AppRoutingModule {}
