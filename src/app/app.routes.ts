/*
 * Maps each address to the dynamic import that fetches its screen's module, or to a redirect, and
 * passes the whole table through requireSignIn. Without a stored session, paths outside the
 * signed-out set end on sign-in. The router tries the entries from top to bottom and takes the
 * first that fits, so their order is part of the behaviour. A loaded module brings its own child
 * routes, which match whatever is left of the address.
 */
import { inject } from '@angular/core';
import { Router, Routes } from '@angular/router';

import { requireSignIn, unknownAddressRedirect } from './signed-in.guard';

/** Paths in the order of matching; every screen is loaded on first use, most of them only once signed in. */
export const routes: Routes = requireSignIn([
  { path: '', redirectTo: 'sign-in', pathMatch: 'full' },
  {
    path: 'sign-in',
    // Start-up also comes here when no session is stored. The import path is a literal, here and
    // below, so that the bundler can split each screen into a chunk of its own.
    loadChildren: () => import('../pages/sign-in/sign-in.module').then((m) => m.SignInPageModule),
  },
  {
    path: 'sign-up',
    loadChildren: () => import('../pages/sign-up/sign-up.module').then((m) => m.SignUpPageModule),
  },
  {
    path: 'open-requests-main',
    // The bare address is not a final one: the module's own routes lead on to the for-me tab and
    // keep a requestId in the query.
    loadChildren: () =>
      import('../pages/open-requests-main/open-requests-main.module').then((m) => m.OpenRequestsMainPageModule),
  },
  {
    path: 'requests-history',
    loadChildren: () =>
      import('../pages/requests-history/requests-history.module').then((m) => m.RequestsHistoryPageModule),
  },
  {
    path: 'groups',
    loadChildren: () => import('../pages/groups/groups.module').then((m) => m.GroupsPageModule),
  },
  {
    path: 'group-add',
    loadChildren: () => import('../pages/group-add/group-add.module').then((m) => m.GroupAddPageModule),
  },
  {
    path: 'settings',
    loadChildren: () => import('../pages/settings/settings.module').then((m) => m.SettingsPageModule),
  },
  {
    path: 'request-add',
    loadChildren: () => import('../pages/request-add/request-add.module').then((m) => m.RequestAddPageModule),
  },
  {
    path: 'feedback',
    loadChildren: () => import('../pages/feedback/feedback.module').then((m) => m.FeedbackPageModule),
  },
  {
    path: 'my-applies',
    // Matches by prefix, so /my-applies/42 is tried here first. The router moves on to the entry
    // below only because the loaded child routes have no match for "42"; a child path with a
    // parameter in this module would take such links over.
    loadChildren: () => import('../pages/my-applies/my-applies.module').then((m) => m.MyAppliesPageModule),
  },
  // The link that calendar entries and notifications carry: it opens my applies with the request unfolded.
  {
    path: 'my-applies/:id',
    // Runs in an injection context, which is what allows inject() here. The address /my-applies/42
    // becomes /my-applies?requestId=42, the same form the shell builds for a deep link; the new
    // address carries no query parameter besides requestId.
    redirectTo: ({ params }) =>
      inject(Router).createUrlTree(['/my-applies'], { queryParams: { requestId: params['id'] } }),
  },
  {
    path: 'my-requests',
    loadChildren: () => import('../pages/my-requests/my-requests.module').then((m) => m.MyRequestsPageModule),
  },
  {
    path: 'open-requests-forme',
    // Opens the screen on its own, outside the tabs; the same name also appears as a tab address
    // below open-requests-main. The nearby screen has both addresses as well.
    loadChildren: () =>
      import('../pages/open-requests-forme/open-requests-forme.module').then((m) => m.OpenRequestsForMePageModule),
  },
  {
    path: 'open-requests-nearby',
    loadChildren: () =>
      import('../pages/open-requests-nearby/open-requests-nearby.module').then((m) => m.OpenRequestsNearbyPageModule),
  },
  {
    path: 'request-to-apply',
    loadChildren: () =>
      import('../pages/request-to-apply/request-to-apply.module').then((m) => m.RequestToApplyPageModule),
  },
  {
    path: 'alert-to-show',
    // The offline notice shows this page's component in a modal without going through this route.
    loadChildren: () => import('../pages/alert-to-show/alert-to-show.module').then((m) => m.AlertToShowPageModule),
  },
  {
    path: 'group-members',
    loadChildren: () => import('../pages/group-members/group-members.module').then((m) => m.GroupMembersPageModule),
  },
  {
    path: 'notifications',
    loadChildren: () => import('../pages/notifications/notifications.module').then((m) => m.NotificationsPageModule),
  },
  {
    path: 'kids',
    loadChildren: () => import('../pages/kids/kids.module').then((m) => m.KidsPageModule),
  },
  {
    path: 'add-kids',
    loadChildren: () => import('../pages/add-kids/add-kids.module').then((m) => m.AddKidsPageModule),
  },
  {
    path: 'profile',
    loadChildren: () => import('../pages/profile/profile.module').then((m) => m.ProfilePageModule),
  },
  {
    path: 'change-password',
    loadChildren: () =>
      import('../pages/change-password/change-password.module').then((m) => m.ChangePasswordPageModule),
  },
  {
    path: 'identification',
    loadChildren: () => import('../pages/identification/identification.module').then((m) => m.IdentificationPageModule),
  },
  {
    path: 'show-applies',
    loadChildren: () => import('../pages/show-applies/show-applies.module').then((m) => m.ShowAppliesPageModule),
  },
  {
    path: 'my-preffered-requests',
    loadChildren: () =>
      import('../pages/my-preffered-requests/my-preffered-requests.module').then(
        (m) => m.MyPrefferedRequestsPageModule,
      ),
  },
  {
    path: 'forgot-password',
    loadChildren: () =>
      import('../pages/forgot-password/forgot-password.module').then((m) => m.ForgotPasswordPageModule),
  },
  {
    path: 'conversations',
    // This path and the next do not get in each other's way: the router compares whole segments,
    // not the beginnings of words.
    loadChildren: () => import('../pages/conversations/conversations.module').then((m) => m.ConversationsPageModule),
  },
  {
    path: 'conversation',
    // New screens go above the wildcard that follows: it fits every address, so an entry after it
    // would never be reached.
    loadChildren: () => import('../pages/conversation/conversation.module').then((m) => m.ConversationPageModule),
  },
  { path: '**', redirectTo: unknownAddressRedirect },
]);
