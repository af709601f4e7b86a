import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { OpenRequestsMainPage } from './open-requests-main.page';

// The tabbed screen sits one segment below its own module path, so its tabs live at
// /open-requests-main/open-requests-main/<tab>; links elsewhere rely on these addresses. The redirects are
// relative: an absolute one builds a new address without the query, and the for-me tab would lose the
// `requestId` a notification or a link brought along.
const routes: Routes = [
  {
    path: 'open-requests-main',
    component: OpenRequestsMainPage,
    children: [
      {
        path: 'open-requests-forme',
        loadChildren: () =>
          import('../open-requests-forme/open-requests-forme.module').then((m) => m.OpenRequestsForMePageModule),
      },
      {
        path: 'open-requests-nearby',
        loadChildren: () =>
          import('../open-requests-nearby/open-requests-nearby.module').then((m) => m.OpenRequestsNearbyPageModule),
      },
      { path: '', redirectTo: 'open-requests-forme', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: 'open-requests-main/open-requests-forme', pathMatch: 'full' },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
})
export class OpenRequestsMainPageModule {}
