import { Injectable } from '@angular/core';
import type {
  ActivatedRouteSnapshot,
  DetachedRouteHandle,
  Route,
  RouteReuseStrategy,
} from '@angular/router';

/**
 * Keeps the screens whose route is marked `data: { keep: true }` for the whole run: leaving one
 * puts it aside with everything typed into it, and showing it again brings that same screen back.
 * Every other screen is made afresh each time, as the router does by default.
 */
@Injectable()
export class KeepTabScreens implements RouteReuseStrategy {
  private readonly kept = new Map<Route, DetachedRouteHandle>();

  shouldDetach(route: ActivatedRouteSnapshot): boolean {
    // The route's own marking, not one inherited from a parent.
    return route.routeConfig?.data?.['keep'] === true;
  }

  store(route: ActivatedRouteSnapshot, handle: DetachedRouteHandle | null): void {
    if (!route.routeConfig) return;
    if (handle) this.kept.set(route.routeConfig, handle);
    else this.kept.delete(route.routeConfig);
  }

  shouldAttach(route: ActivatedRouteSnapshot): boolean {
    return !!route.routeConfig && this.kept.has(route.routeConfig);
  }

  retrieve(route: ActivatedRouteSnapshot): DetachedRouteHandle | null {
    return (route.routeConfig && this.kept.get(route.routeConfig)) ?? null;
  }

  shouldReuseRoute(future: ActivatedRouteSnapshot, current: ActivatedRouteSnapshot): boolean {
    return future.routeConfig === current.routeConfig;
  }
}
