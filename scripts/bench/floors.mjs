// The framework floors: the least that the app's own stack (its node_modules, its build settings)
// needs before an "Email" input can take a keystroke. Three tiny NgModule apps are written into a
// temporary workspace and built with the app's production settings:
//   angular     Angular, zone.js, the router with one lazy module, a plain input bound with ngModel
//   ionic-tabs  + Ionic (app, router outlet, its CSS) and a lazy tab bar of three tabs
//   ionic-form  + on the tab, Ionic's header, content, items, ion-input, ion-select, ion-textarea
// What the app adds above ionic-form is its own; what ionic-form costs, no app on this stack saves.
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { initialTotal, run } from './builds.mjs';

/**
 * All three floors share this page, so its `<app-root>` has to match the AppComponent selector in
 * both ANGULAR_APP and IONIC_APP. The base href of "/" means a built floor must be served from the
 * root of its origin for the router to match its paths.
 */
const INDEX_HTML = `<!doctype html>
<html lang="pt">
  <head>
    <meta charset="utf-8" />
    <title>floor</title>
    <base href="/" />
    <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0" />
  </head>
  <body>
    <app-root></app-root>
  </body>
</html>
`;

/**
 * The entry imports ./app/app.module and bootstraps AppModule, so a floor has to supply that file
 * with that export. A failed start is only logged to the browser console: the page stays without
 * its input.
 */
const MAIN_TS = `import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';

platformBrowser().bootstrapModule(AppModule).catch((error) => console.error(error));
`;

/**
 * These paths resolve through the node_modules link that buildFloors makes in the workspace.
 */
const IONIC_STYLES = `@use '@ionic/angular/css/core.css';
@use '@ionic/angular/css/normalize.css';
@use '@ionic/angular/css/structure.css';
@use '@ionic/angular/css/typography.css';
`;

/**
 * The empty path loads page.module by a dynamic import, which keeps the page out of the entry's
 * static imports; the input needs that lazy code too. Because AppComponent is declared in an
 * NgModule, it must say `standalone: false` wherever Angular takes components as standalone by
 * default.
 */
const ANGULAR_APP = `import { Component, NgModule, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouterModule } from '@angular/router';

@Component({ selector: 'app-root', template: '<router-outlet />', standalone: false })
export class AppComponent {}

@NgModule({
  declarations: [AppComponent],
  imports: [
    BrowserModule,
    RouterModule.forRoot([
      { path: '', loadChildren: () => import('./page.module').then((m) => m.PageModule) },
    ]),
  ],
  providers: [provideZoneChangeDetection()],
  bootstrap: [AppComponent],
})
export class AppModule {}
`;

/**
 * The first screen sits behind two nested lazy loads here: the empty path brings in tabs.module,
 * whose tab1 route then brings in page.module. The empty path consumes no part of the URL, so
 * /tabs/tab1 also passes through it to the `tabs` child route.
 */
const IONIC_APP = `import { Component, NgModule, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy, RouterModule } from '@angular/router';
import { IonApp, IonicRouteStrategy, IonRouterOutlet, provideIonicAngular } from '@ionic/angular/standalone';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet /></ion-app>',
  standalone: false,
})
export class AppComponent {}

@NgModule({
  declarations: [AppComponent],
  imports: [
    BrowserModule,
    IonApp,
    IonRouterOutlet,
    RouterModule.forRoot([
      { path: '', loadChildren: () => import('./tabs.module').then((m) => m.TabsModule) },
    ]),
  ],
  providers: [
    provideZoneChangeDetection(),
    provideIonicAngular(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
`;

/**
 * Opening "/" matches the last route, redirects to /tabs/tab1, shows TabsPage and then loads
 * page.module inside it. The other two tabs use EmptyPage from this same module, so they add no
 * lazy load. Icons are registered in code under camelCase names and found by their dashed ones.
 * The inner backticks are escaped because this source is itself a template literal.
 */
const TABS_MODULE = `import { Component, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { informationCircleOutline, refresh, send } from 'ionicons/icons';

@Component({
  selector: 'app-tabs',
  template: \`
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="tab1"><ion-icon name="send" /><ion-label>Um</ion-label></ion-tab-button>
        <ion-tab-button tab="tab2">
          <ion-icon name="information-circle-outline" /><ion-label>Dois</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="tab3"><ion-icon name="refresh" /><ion-label>Três</ion-label></ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  \`,
  standalone: false,
})
export class TabsPage {
  constructor() {
    addIcons({ send, informationCircleOutline, refresh });
  }
}

@Component({ selector: 'app-empty', template: '<p>vazio</p>', standalone: false })
export class EmptyPage {}

@NgModule({
  declarations: [TabsPage, EmptyPage],
  imports: [
    IonTabs,
    IonTabBar,
    IonTabButton,
    IonIcon,
    IonLabel,
    RouterModule.forChild([
      {
        path: 'tabs',
        component: TabsPage,
        children: [
          { path: 'tab1', loadChildren: () => import('./page.module').then((m) => m.PageModule) },
          { path: 'tab2', component: EmptyPage },
          { path: 'tab3', component: EmptyPage },
        ],
      },
      { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
    ]),
  ],
})
export class TabsModule {}
`;

/**
 * The angular and ionic-tabs floors both use this exact page, so the difference between them comes
 * from the shell around it. FormsModule has to be imported for the ngModel binding to compile.
 */
const PLAIN_PAGE = `import { Component, NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';

@Component({
  selector: 'app-page',
  template: '<input aria-label="Email" [(ngModel)]="email" />',
  standalone: false,
})
export class Page {
  email = '';
}

@NgModule({
  declarations: [Page],
  imports: [FormsModule, RouterModule.forChild([{ path: '', component: Page }])],
})
export class PageModule {}
`;

/**
 * It exports the same PageModule name as PLAIN_PAGE and is written to the same path, so
 * TABS_MODULE loads either one unchanged. ionic-form differs from ionic-tabs by this file alone.
 */
const IONIC_PAGE = `import { Component, NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import {
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';

@Component({
  selector: 'app-page',
  template: \`
    <ion-header><ion-toolbar><ion-title>Formulário</ion-title></ion-toolbar></ion-header>
    <ion-content>
      <ion-item>
        <ion-input label="Email" labelPlacement="stacked" type="email" [(ngModel)]="email" />
      </ion-item>
      <ion-item>
        <ion-select label="Tipo" labelPlacement="stacked" interface="popover" [(ngModel)]="tipo">
          <ion-select-option value="a">A</ion-select-option>
          <ion-select-option value="b">B</ion-select-option>
        </ion-select>
      </ion-item>
      <ion-item>
        <ion-textarea label="Notas" labelPlacement="stacked" [(ngModel)]="notas" />
      </ion-item>
    </ion-content>
  \`,
  standalone: false,
})
export class Page {
  email = '';
  tipo = '';
  notas = '';
}

@NgModule({
  declarations: [Page],
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    RouterModule.forChild([{ path: '', component: Page }]),
  ],
})
export class PageModule {}
`;

/**
 * Each key is at once the source folder, the Angular project name and the dist folder, and key
 * order is build order. File paths are relative to the floor's src folder and must match the
 * dynamic imports in the sources.
 */
const FLOORS = {
  angular: { 'app/app.module.ts': ANGULAR_APP, 'app/page.module.ts': PLAIN_PAGE },
  'ionic-tabs': {
    'app/app.module.ts': IONIC_APP,
    'app/tabs.module.ts': TABS_MODULE,
    'app/page.module.ts': PLAIN_PAGE,
    'styles.scss': IONIC_STYLES,
  },
  'ionic-form': {
    'app/app.module.ts': IONIC_APP,
    'app/tabs.module.ts': TABS_MODULE,
    'app/page.module.ts': IONIC_PAGE,
    'styles.scss': IONIC_STYLES,
  },
};

/** Names of the floors, in the order of the table. */
export const FLOOR_NAMES = Object.keys(FLOORS);

/** A floor's build: the app's own settings that shape the first screen's files. */
function project(name, withStyles, app) {
  // A setting the app leaves out is undefined here and vanishes in JSON.stringify, so the
  // builder's own default applies.
  const { polyfills, deployUrl, inlineStyleLanguage } = app.options;
  const { outputHashing, optimization } = app.configurations.production;
  // Paths are relative to the workspace root: `ionic-tabs` starts at ionic-tabs/src/main.ts and
  // builds into dist/ionic-tabs. Production is the default configuration, so `ng build` needs no
  // flag for it.
  return {
    projectType: 'application',
    root: name,
    sourceRoot: `${name}/src`,
    architect: {
      build: {
        builder: app.builder,
        options: {
          outputPath: `dist/${name}`,
          deployUrl,
          index: `${name}/src/index.html`,
          browser: `${name}/src/main.ts`,
          polyfills,
          tsConfig: 'tsconfig.json',
          inlineStyleLanguage,
          styles: withStyles ? [`${name}/src/styles.scss`] : [],
        },
        configurations: { production: { outputHashing, optimization } },
        defaultConfiguration: 'production',
      },
    },
  };
}

/**
 * Writes the floors into `workDir` with the repo's node_modules, builds them one after another
 * and resolves with each one's served folder and build figures.
 */
export async function buildFloors(repo, workDir) {
  await mkdir(workDir, { recursive: true });
  // Linking makes the floors build with the very packages the app has installed. `repo` should be
  // absolute, as a relative link target is resolved from the link's own folder, and a node_modules
  // already present in `workDir` makes this step reject.
  await symlink(join(repo, 'node_modules'), join(workDir, 'node_modules'), 'dir');
  const workspace = JSON.parse(await readFile(join(repo, 'angular.json'), 'utf8'));
  const app = workspace.projects.app.architect.build;
  const projects = {};
  for (const [name, files] of Object.entries(FLOORS)) {
    // The floor's files are spread last, so one with the same name would replace the shared file.
    const all = { 'index.html': INDEX_HTML, 'main.ts': MAIN_TS, ...files };
    for (const [file, text] of Object.entries(all)) {
      const path = join(workDir, name, 'src', file);
      // File keys can hold a subfolder: app/app.module.ts needs src/app to exist before the write.
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, text);
    }
    // Having a styles.scss in the file map is what lists it in the build; the angular floor has
    // none and gets an empty styles list.
    projects[name] = project(name, 'styles.scss' in files, app);
  }
  // Written after the loop, once `projects` holds all the floors, and before the first build,
  // which looks its project up here.
  await writeFile(
    join(workDir, 'angular.json'),
    JSON.stringify({ version: 1, cli: { analytics: false }, projects }, null, 2),
  );
  // One config serves all the floors, its include pattern covering each one's src folder. The
  // empty `types` list keeps ambient type packages from being pulled in automatically.
  await writeFile(
    join(workDir, 'tsconfig.json'),
    JSON.stringify(
      {
        compilerOptions: {
          strict: true,
          target: 'ES2022',
          module: 'preserve',
          moduleResolution: 'bundler',
          experimentalDecorators: true,
          importHelpers: true,
          isolatedModules: true,
          skipLibCheck: true,
          types: [],
        },
        include: ['*/src/**/*.ts'],
      },
      null,
      2,
    ),
  );
  // Keys after the spread win over values inherited from the shell, so the builds get these two
  // whatever the caller has set.
  const env = { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' };
  const built = {};
  // Each build is awaited before the next begins, so they don't compete for the machine. A
  // rejected build ends the loop, and the results gathered so far are not returned.
  for (const name of FLOOR_NAMES) {
    const log = await run('npx', ['ng', 'build', name], { cwd: workDir, env });
    // The builder's `browser` subfolder under outputPath holds the files to serve, so this path
    // must follow the outputPath set in project(). The figures are read from the build's log.
    built[name] = {
      browserDir: join(workDir, 'dist', name, 'browser'),
      initial: initialTotal(log),
    };
  }
  // The workspace is left on disk, since the returned folders lie inside it; removing `workDir` is
  // up to the caller, after serving them.
  return built;
}
